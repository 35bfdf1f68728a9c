/** The files of a drop whose items report a directory entry: the n-th file item pairs with the n-th file. */
export function droppedDirectories(data: DataTransfer | null, files: readonly File[]): Set<File> {
  const directories = new Set<File>();
  if (!data) return directories;
  let index = 0;
  for (const item of Array.from(data.items)) {
    if (item.kind !== "file") continue;
    const file = files[index];
    index += 1;
    if (file && item.webkitGetAsEntry?.()?.isDirectory) directories.add(file);
  }
  return directories;
}

export interface DragCounter {
  count: number;
}

const carriesFiles = (event: DragEvent) => Array.from(event.dataTransfer?.types ?? []).includes("Files");

/**
 * Watches the whole document for files dragged in: a counter of enters and leaves keeps the overlay up
 * across child elements, and a leave out of the window resets it. Gives the function that stops.
 */
export function watchDocumentFileDrag(
  enabled: boolean,
  onDrop: (files: File[], directories: Set<File>) => void,
  counter: DragCounter,
  setDragging: (dragging: boolean) => void,
): () => void {
  const reset = () => {
    counter.count = 0;
    setDragging(false);
  };
  const enter = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    counter.count += 1;
    setDragging(true);
  };
  const over = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = enabled ? "copy" : "none";
  };
  const leave = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    const root = event.target === document.documentElement || event.target === document.body;
    const outside =
      event.clientX <= 0 ||
      event.clientY <= 0 ||
      event.clientX >= window.innerWidth ||
      event.clientY >= window.innerHeight;
    if (root && outside) {
      reset();
      return;
    }
    counter.count = Math.max(0, counter.count - 1);
    if (counter.count === 0) setDragging(false);
  };
  const drop = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    reset();
    if (!enabled) return;
    const files = Array.from(event.dataTransfer?.files ?? []);
    onDrop(files, droppedDirectories(event.dataTransfer, files));
  };
  document.addEventListener("dragenter", enter);
  document.addEventListener("dragover", over);
  document.addEventListener("dragleave", leave);
  document.addEventListener("drop", drop);
  window.addEventListener("dragend", reset);
  return () => {
    document.removeEventListener("dragenter", enter);
    document.removeEventListener("dragover", over);
    document.removeEventListener("dragleave", leave);
    document.removeEventListener("drop", drop);
    window.removeEventListener("dragend", reset);
  };
}
