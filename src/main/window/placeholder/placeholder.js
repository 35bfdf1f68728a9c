// Stands in for the page's build until it exists: says so, and marks the document as ready.
const root = document.getElementById("root");
if (root) {
  const note = document.createElement("p");
  note.className = "placeholder-note";
  note.textContent = "Qova 页面尚未构建。";
  root.append(note);
}
document.documentElement.dataset.placeholder = "ready";
