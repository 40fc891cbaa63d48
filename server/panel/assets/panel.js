// Owner panel: the copy buttons. Everything else works without script.
for (const button of document.querySelectorAll("button[data-copy]")) {
  button.hidden = false;
  button.addEventListener("click", async () => {
    const source = document.getElementById(button.getAttribute("data-copy") || "");
    const text = source ? source.textContent.trim() : "";
    const status = document.getElementById(`${button.getAttribute("data-copy")}-status`);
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
