// Owner panel: on a phone the views scroll sideways; the one open is brought into sight, also
// when a turned tablet becomes that narrow. Only the row scrolls, never the page.
const currentView = document.querySelector('nav.views a[aria-current="page"]');
if (currentView) {
  const row = currentView.parentElement;
  const centre = () => {
    const link = currentView.getBoundingClientRect();
    const box = row.getBoundingClientRect();
    row.scrollLeft += link.left - box.left - (box.width - link.width) / 2;
  };
  centre();
  window.matchMedia("(max-width: 700px)").addEventListener("change", centre);
}

// Owner panel: the copy buttons. Everything else works without script.
for (const button of document.querySelectorAll("button[data-copy]")) {
  // The button arrives hidden, so a browser without script shows no dead button.
  button.hidden = false;
  button.addEventListener("click", async () => {
    const source = document.getElementById(button.getAttribute("data-copy") || "");
    const text = source ? source.textContent.trim() : "";
    const status = document.getElementById(`${button.getAttribute("data-copy")}-status`);
    // Catches a refused permission and also a missing navigator.clipboard, as on plain HTTP pages;
    // the user is then told to copy by hand.
    try {
      await navigator.clipboard.writeText(text);
      if (status) status.textContent = "Copiado";
    } catch {
      if (status) status.textContent = "No se pudo copiar: selecciona el texto y cópialo";
    }
  });
}

// Owner panel: a queue file chosen from disk fills the text the import form sends.
for (const input of document.querySelectorAll("input[type=file][data-fills]")) {
  const field = input.closest(".field");
  if (field) field.hidden = false;
  input.addEventListener("change", async () => {
    const target = document.getElementById(input.getAttribute("data-fills") || "");
    const file = input.files && input.files[0];
    if (target && file) target.value = await file.text();
  });
}

// Owner panel: a live table follows the server's updates; where the stream cannot be kept, the
// page reloads itself every 10 s.
for (const live of document.querySelectorAll("[data-live]")) {
  const reloadLater = () => setTimeout(() => location.reload(), 10000);
  if (typeof EventSource !== "function") {
    reloadLater();
    continue;
  }
  const stream = new EventSource(live.getAttribute("data-live"));
  let fallback = null;
  stream.addEventListener("devices", (message) => {
    live.innerHTML = message.data;
    if (fallback !== null) {
      clearTimeout(fallback);
      fallback = null;
    }
  });
  stream.addEventListener("error", () => {
    if (fallback === null) fallback = reloadLater();
  });
}
