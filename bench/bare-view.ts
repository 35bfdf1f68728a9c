// What the window benches compare the studio with: a bare Qt web view of the same page, started
// with Debian's own Python, and the number of alternated pairs a run takes.

export const python = "/usr/bin/python3";

/** The program of a bare web view of the page named by its first argument, at the given size. */
export function bareViewProgram(width: number, height: number): string {
  return `
import sys
from PyQt6.QtCore import QUrl
from PyQt6.QtWidgets import QApplication
from PyQt6.QtWebEngineWidgets import QWebEngineView
app = QApplication([sys.argv[0]])
view = QWebEngineView()
view.resize(${width}, ${height})
view.load(QUrl(sys.argv[1]))
view.show()
sys.exit(app.exec())
`;
}

/** The pairs `--pairs=N` asks for, else the default; never fewer than the minimum. */
export function pairsArgument(argv: readonly string[], fallback: number, minimum: number): number {
  const asked = /^--pairs=(\d+)$/.exec(argv.find((each) => each.startsWith("--pairs=")) ?? "")?.[1];
  return Math.max(minimum, Number(asked ?? fallback));
}
