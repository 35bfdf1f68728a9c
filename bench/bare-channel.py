# A bare Qt web view with a web channel, the floor the byte-payloads bench measures the studio
# against: the page's world reads a file (a Blob) and sends its bytes to one Python object as Base64
# text, in the pieces and with the few unanswered pieces the studio's bridge uses, and the object
# decodes each piece, counts its bytes and digests them, as the bench's host channel digests what it
# is handed. Nothing else runs: no host, no isolated world, no payload checks. The page's own world
# gets `bareChannel(file)` and `bareXhr(url, file)` (a POST of the same file, for comparison).
# Usage: python3 bench/bare-channel.py <page url> <remote debugging port>
import base64
import hashlib
import os
import sys

os.environ["QTWEBENGINE_REMOTE_DEBUGGING"] = f"127.0.0.1:{int(sys.argv[2])}"
if hasattr(os, "geteuid") and os.geteuid() == 0:
    # Chromium's sandbox cannot run as root, as in the shell.
    os.environ["QTWEBENGINE_CHROMIUM_FLAGS"] = (os.environ.get("QTWEBENGINE_CHROMIUM_FLAGS", "") + " --no-sandbox").strip()

from PyQt6.QtCore import QFile, QIODevice, QObject, QUrl, pyqtSlot
from PyQt6.QtWebChannel import QWebChannel
from PyQt6.QtWebEngineCore import QWebEngineScript
from PyQt6.QtWebEngineWidgets import QWebEngineView
from PyQt6.QtWidgets import QApplication

PAGE_SIDE = r"""
(() => {
  const base64Piece = 3 * 16384;
  const base64Of = (bytes) => {
    const pieces = [];
    for (let offset = 0; offset < bytes.length; offset += base64Piece) {
      pieces.push(btoa(String.fromCharCode.apply(null, bytes.subarray(offset, offset + base64Piece))));
    }
    return pieces.join("");
  };
  const sendPiece = 3 * 256 * 1024;
  const maxUnanswered = 4;
  const sink = new Promise((resolve) => new QWebChannel(qt.webChannelTransport, (channel) => resolve(channel.objects.sink)));
  window.bareChannel = async (file) => {
    const object = await sink;
    let unanswered = 0;
    let wake = null;
    const answered = () => {
      unanswered -= 1;
      const resume = wake;
      wake = null;
      resume?.();
    };
    // The file is read a piece at a time, the next while the one before goes, as the studio does.
    const pieceOf = async (offset) => new Uint8Array(await file.slice(offset, offset + sendPiece).arrayBuffer());
    let reading = pieceOf(0);
    for (let offset = 0; offset < file.size; ) {
      const piece = await reading;
      offset += sendPiece;
      if (offset < file.size) reading = pieceOf(offset);
      while (unanswered >= maxUnanswered) await new Promise((resume) => { wake = resume; });
      unanswered += 1;
      object.invokePart(base64Of(piece), answered);
    }
    return new Promise((resolve) => object.finish(resolve));
  };
  window.bareXhr = (url, file) => new Promise((resolve, reject) => {
    const request = new XMLHttpRequest();
    request.open("POST", url);
    request.onload = () => resolve(Number(request.responseText));
    request.onerror = () => reject(new Error("XHR failed"));
    request.send(file);
  });
})();
"""


class Sink(QObject):
    def __init__(self):
        super().__init__()
        self._bytes = 0
        self._digest = hashlib.sha256()

    @pyqtSlot(str, result=bool)
    def invokePart(self, text):
        data = base64.b64decode(text.encode("ascii"), validate=True)
        self._bytes += len(data)
        self._digest.update(data)
        return True

    @pyqtSlot(result=int)
    def finish(self):
        received, self._bytes = self._bytes, 0
        self._digest = hashlib.sha256()
        return received


def main():
    app = QApplication([sys.argv[0]])
    view = QWebEngineView()
    view.resize(1280, 820)
    page = view.page()
    sink = Sink()
    channel = QWebChannel(page)
    channel.registerObject("sink", sink)
    page.setWebChannel(channel, QWebEngineScript.ScriptWorldId.MainWorld)
    source = QFile(":/qtwebchannel/qwebchannel.js")
    if not source.open(QIODevice.OpenModeFlag.ReadOnly):
        raise RuntimeError("qwebchannel.js missing")
    script = QWebEngineScript()
    script.setName("bare-channel")
    script.setWorldId(QWebEngineScript.ScriptWorldId.MainWorld)
    script.setInjectionPoint(QWebEngineScript.InjectionPoint.DocumentCreation)
    script.setSourceCode(bytes(source.readAll()).decode("utf-8") + "\n;\n" + PAGE_SIDE)
    page.scripts().insert(script)
    view.load(QUrl(sys.argv[1]))
    view.show()
    sys.exit(app.exec())


main()
