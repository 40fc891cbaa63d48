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
