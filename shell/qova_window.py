"""The studio's window process: a Qt WebEngine window driven by the Node host.

It holds no decisions of its own. Navigations, new windows, permissions, certificate errors and
every answer of the custom schemes are asked of the host over a framed protocol on standard input
and output; the shell only maps the answers onto Qt.

A frame is a 4-byte big-endian header length, a 4-byte big-endian body length, the header (JSON in
UTF-8) and the body (raw bytes, often empty). The entry qova_shell.py runs it with Debian's own
/usr/bin/python3, whose PyQt6 packages these are.
"""

import base64
import json
import os
import shutil
import subprocess
import struct
import sys
import threading
import traceback

from PyQt6.QtCore import (
    QByteArray,
    QCryptographicHash,
    QFile,
    QIODevice,
    QMimeData,
    QObject,
    QEvent,
    QLibraryInfo,
    Qt,
    QTranslator,
    QUrl,
    pyqtSignal,
    pyqtSlot,
)
from PyQt6.QtGui import QColor, QGuiApplication
from PyQt6.QtWebChannel import QWebChannel
from PyQt6.QtWebEngineCore import (
    QWebEngineCertificateError,
    QWebEngineLoadingInfo,
    QWebEnginePage,
    QWebEngineProfile,
    QWebEngineScript,
    QWebEngineSettings,
    QWebEngineUrlRequestJob,
    QWebEngineUrlScheme,
    QWebEngineUrlSchemeHandler,
)
from PyQt6.QtWebEngineWidgets import QWebEngineView
from PyQt6.QtWidgets import QAbstractButton, QApplication, QFileDialog, QLabel, QMainWindow, QMenu
from PyQt6 import sip

# How long a synchronous question (a navigation, full screen) waits for the host; a host that does
# not answer is treated as a refusal.
SYNC_ANSWER_SECONDS = 10.0
# The host's bounds of one frame; a frame over them is neither sent nor kept.
MAX_HEADER_BYTES = 16 * 1024 * 1024
MAX_BODY_BYTES = 64 * 1024 * 1024
# The byte arrays of one channel payload: at most 20 (a media import's pasted images) of at most
# 20 MiB each (a pasted image), bounded again by the host.
MAX_PAYLOAD_PARTS = 20
MAX_PART_BYTES = 20 * 1024 * 1024
# Each array comes in pieces of at most 768 KiB (1 MiB of Base64), and each piece goes on to the
# host at once: nothing here grows with the arrays of a call.
MAX_PIECE_BYTES = 3 * 256 * 1024
MAX_PIECE_TEXT = MAX_PIECE_BYTES // 3 * 4
# A Blob of the page at least this large is kept on disk by the engine rather than in memory.
BLOB_FILE_TRANSPORT_BYTES = 1024 * 1024


class Pipe:
    """The framed protocol on private copies of stdin and stdout.

    Stray output of libraries must not corrupt the frames, so fd 1 is pointed at stderr and fd 0 at
    /dev/null once the private copies are taken.
    """

    def __init__(self):
        self._out = os.fdopen(os.dup(1), "wb", buffering=0)
        self._in = os.fdopen(os.dup(0), "rb", buffering=0)
        os.dup2(2, 1)
        null = os.open(os.devnull, os.O_RDONLY)
        os.dup2(null, 0)
        os.close(null)
        self._write_lock = threading.Lock()
        self._closed = False

    def send(self, header, body=b""):
        """Writes one frame; False when it is over the host's bounds and was not sent."""
        data = json.dumps(header, separators=(",", ":")).encode("utf-8")
        if len(data) > MAX_HEADER_BYTES or len(body) > MAX_BODY_BYTES:
            return False
        with self._write_lock:
            if self._closed:
                return True
            try:
                self._out.write(struct.pack(">II", len(data), len(body)) + data)
                if body:
                    self._out.write(body)
            except BrokenPipeError:
                # The host has gone (it quits first); the reader thread ends the shell.
                self._closed = True
        return True

    def _read_exactly(self, count):
        chunks = []
        while count > 0:
            chunk = self._in.read(count)
            if not chunk:
                return None
            chunks.append(chunk)
            count -= len(chunk)
        return b"".join(chunks)

    def _skip(self, count):
        while count > 0:
            chunk = self._in.read(min(count, 1 << 20))
            if not chunk:
                return False
            count -= len(chunk)
        return True

    def receive(self):
        """One frame as (header, body), or None when the host has gone.

        A frame over the bounds is passed by unread and one whose header is no message is dropped:
        the lengths still say where the next one starts, so a bad frame never ends the shell."""
        while True:
            prefix = self._read_exactly(8)
            if prefix is None:
                return None
            header_length, body_length = struct.unpack(">II", prefix)
            if header_length > MAX_HEADER_BYTES or body_length > MAX_BODY_BYTES:
                if not self._skip(header_length + body_length):
                    return None
                continue
            header = self._read_exactly(header_length)
            body = self._read_exactly(body_length) if body_length else b""
            if header is None or body is None:
                return None
            try:
                message = json.loads(header.decode("utf-8"))
            except ValueError:
                continue
            if isinstance(message, dict) and isinstance(message.get("t"), str):
                return message, body


class Host(QObject):
    """Messages from the host, delivered on the Qt thread; answers to synchronous questions are
    handed over on the reader thread, since the Qt thread is blocked waiting for them."""

    message = pyqtSignal(object, object)
    gone = pyqtSignal()

    def __init__(self, pipe):
        super().__init__()
        self.pipe = pipe
        self._next_request = 1
        self._lock = threading.Condition()
        self._sync_waiting = {}
        self._async_waiting = {}

    def start_reading(self):
        threading.Thread(target=self._read_loop, daemon=True).start()

    def _read_loop(self):
        while True:
            frame = self.pipe.receive()
            if frame is None:
                self.gone.emit()
                return
            header, body = frame
            if header.get("t") == "answer":
                with self._lock:
                    request = header.get("req")
                    if request in self._sync_waiting:
                        self._sync_waiting[request] = ("answered", header.get("value"))
                        self._lock.notify_all()
                        continue
            try:
                self.message.emit(header, body)
            except RuntimeError:
                # The host object is gone: the shell is ending, and nothing is left to tell.
                return

    def send(self, header, body=b""):
        return self.pipe.send(header, body)

    def _new_request(self):
        with self._lock:
            request = self._next_request
            self._next_request += 1
            return request

    def ask_now(self, op, **fields):
        """Asks the host and blocks until it answers; None when it does not answer in time."""
        request = self._new_request()
        with self._lock:
            self._sync_waiting[request] = None
        self.send({"t": "ask", "req": request, "op": op, **fields})
        with self._lock:
            self._lock.wait_for(lambda: self._sync_waiting[request] is not None, SYNC_ANSWER_SECONDS)
            answer = self._sync_waiting.pop(request)
        return answer[1] if answer else None

    def new_request(self):
        return self._new_request()

    def ask(self, op, callback, request=None, body=b"", **fields):
        """Asks the host; `body` rides in the question's own frame, and a request number drawn
        before (for the parts already sent under it) may be given. A question too large for the
        pipe is answered None."""
        request = self._new_request() if request is None else request
        self._async_waiting[request] = callback
        if not self.send({"t": "ask", "req": request, "op": op, **fields}, body):
            self._async_waiting.pop(request, None)
            callback(None)

    def answered(self, header):
        callback = self._async_waiting.pop(header.get("req"), None)
        if callback:
            callback(header.get("value"))

    def event(self, op, **fields):
        self.send({"t": "event", "op": op, **fields})


class HostBody(QIODevice):
    """A scheme answer read from the host by offset.

    Qt WebEngine answers byte ranges itself when the device can seek, so the device stands for the
    whole resource and pulls the chunk at its current position; a seek asks for another offset.
    It pulls one chunk at a time, only when the previous one has been read.

    A ranged answer starts the device at its range: Qt 6.4 seeks for a range with a first byte
    but reads a suffix range from where the device stands, under the suffix's own label.
    """

    def __init__(self, host, job_id, size, start=0):
        super().__init__()
        self._host = host
        self._job = job_id
        self._size = size
        self._lock = threading.Lock()
        # A view of the chunk in hand: each read takes its piece without copying what is left.
        self._buffer = memoryview(b"")
        self._buffer_offset = 0
        self._pending = None
        self._ended = False
        self._released = False
        self.open(QIODevice.OpenModeFlag.ReadOnly | QIODevice.OpenModeFlag.Unbuffered)
        if size is not None and 0 < start < size:
            self.seek(start)

    def isSequential(self):
        return self._size is None

    def size(self):
        return self._size if self._size is not None else len(self._buffer)

    def bytesAvailable(self):
        with self._lock:
            available = len(self._buffer) if self._buffer_offset == self._position() else 0
        return available + super().bytesAvailable()

    def atEnd(self):
        with self._lock:
            if self._size is not None:
                return self._position() >= self._size
            return self._ended and not self._buffer

    def seek(self, position):
        if self._size is None or position < 0 or position > self._size:
            return False
        super().seek(position)
        self._want(position)
        return True

    def _position(self):
        return self.pos() if self._size is not None else self._buffer_offset

    def _want(self, offset):
        with self._lock:
            if self._released or self._ended or self._pending == offset:
                return
            if self._buffer and self._buffer_offset == offset:
                return
            if self._size is not None and offset >= self._size:
                return
            self._pending = offset
            self._buffer = memoryview(b"")
        self._host.send({"t": "scheme.pull", "job": self._job, "offset": offset})

    def deliver(self, offset, data):
        with self._lock:
            if self._released or offset != self._pending:
                return
            self._pending = None
            if not data:
                self._ended = True
            else:
                self._buffer = memoryview(bytes(data))
                self._buffer_offset = offset
        # Qt reads again on readyRead and then sees the end through atEnd().
        self.readyRead.emit()
        if not data:
            self.readChannelFinished.emit()

    def readData(self, max_length):
        position = self._position()
        with self._lock:
            if self._buffer and self._buffer_offset == position:
                piece = bytes(self._buffer[:max_length])
                self._buffer = self._buffer[len(piece) :]
                self._buffer_offset += len(piece)
                drained = not self._buffer
            else:
                piece = b""
                drained = True
        if not piece and self._size is None and self._ended:
            return None  # the end of a sequential answer: read() gives -1
        if drained:
            self._want(position + len(piece))
        return piece

    def release(self):
        with self._lock:
            if self._released:
                return
            self._released = True
        self._host.send({"t": "scheme.cancel", "job": self._job})


JOB_ERRORS = {
    403: QWebEngineUrlRequestJob.Error.RequestDenied,
    404: QWebEngineUrlRequestJob.Error.UrlNotFound,
}


class SchemeHandler(QWebEngineUrlSchemeHandler):
    """Hands every request of one scheme in one profile to the host."""

    def __init__(self, shell, partition):
        super().__init__()
        self._shell = shell
        self._partition = partition

    def requestStarted(self, job):
        self._shell.start_job(self._partition, job)


class ShellObject(QObject):
    """The object the bridge's world reaches over the web channel."""

    answered = pyqtSignal(int, bool, str)
    event = pyqtSignal(str, str)

    def __init__(self, shell, view_id):
        super().__init__()
        self._shell = shell
        self._view_id = view_id
        # The parts of calls still to come, by call: the host's request number they go under, the
        # part and piece that came last and the part's bytes so far; refused once one was wrong.
        self._parts = {}

    @pyqtSlot(int, int, str, result=bool)
    def invokePart(self, call_id, index, text):
        """One piece of a byte array of the next call's payload, as Base64, ahead of the call
        itself; the pieces of an array come in order under its index. Each goes on to the host.

        The answer tells the isolated world that the piece has gone on, so that it sends the next
        ones only then: pieces never pile up here or in the engine's queue."""
        self._pass_part(call_id, index, text)
        return True

    def _pass_part(self, call_id, index, text):
        host = self._shell.host
        state = self._parts.get(call_id)
        if state is None:
            state = {"req": host.new_request(), "index": -1, "piece": 0, "bytes": 0, "refused": False}
            self._parts[call_id] = state
        if state["refused"]:
            return
        try:
            data = decode_part(text)
            if index == state["index"]:
                state["piece"] += 1
                state["bytes"] += len(data)
            elif index == state["index"] + 1 and index < MAX_PAYLOAD_PARTS:
                state.update(index=index, piece=0, bytes=len(data))
            else:
                raise ValueError("part out of order")
            if state["bytes"] > MAX_PART_BYTES:
                raise ValueError("part too large")
        except ValueError:
            # The call is refused when it comes; what the host has of it is dropped.
            state["refused"] = True
            host.send({"t": "parts-forget", "req": state["req"]})
            return
        host.send({"t": "part", "req": state["req"], "index": index, "piece": state["piece"]}, data)

    @pyqtSlot(int, str, str, bool, int)
    def invoke(self, call_id, channel, payload, has_payload, part_count):
        state = self._parts.pop(call_id, None)
        count = 0 if state is None else state["index"] + 1
        if (state is not None and state["refused"]) or count != part_count:
            if state is not None and not state["refused"]:
                self._shell.host.send({"t": "parts-forget", "req": state["req"]})
            self.answered.emit(call_id, False, "Invalid payload.")
            return
        request = None if state is None else state["req"]
        self._shell.invoke(self._view_id, call_id, channel, payload if has_payload else None, request, part_count)

    def forget_parts(self):
        # A new document numbers its calls from 1 again; the host drops what it holds of the old.
        for state in self._parts.values():
            if not state["refused"]:
                self._shell.host.send({"t": "parts-forget", "req": state["req"]})
        self._parts.clear()

    @pyqtSlot(str, float, float, result=str)
    def pathForFile(self, name, size, last_modified):
        return self._shell.path_for_file(self._view_id, name, size, last_modified) or ""


def decode_part(text):
    """A piece of a byte array the isolated world took out of a payload, from its Base64 text.

    It is measured before it is decoded, and only the standard alphabet is accepted."""
    if len(text) > MAX_PIECE_TEXT or len(text) % 4 != 0:
        raise ValueError("malformed part")
    try:
        data = base64.b64decode(text.encode("ascii"), validate=True)
    except (UnicodeEncodeError, ValueError) as error:
        raise ValueError("malformed part") from error
    return data


class Page(QWebEnginePage):
    def __init__(self, shell, view_id, profile):
        super().__init__(profile)
        self._shell = shell
        self._view_id = view_id

    def acceptNavigationRequest(self, url, navigation_type, is_main_frame):
        # The host's own loads are its decision already; everything the page starts is asked.
        if navigation_type == QWebEnginePage.NavigationType.NavigationTypeTyped:
            return True
        answer = self._shell.host.ask_now(
            "navigate", view=self._view_id, url=url.toString(), isMainFrame=bool(is_main_frame)
        )
        return answer is True

    def chooseFiles(self, mode, old_files, accepted_mime_types):
        multiple = mode == QWebEnginePage.FileSelectionMode.FileSelectOpenMultiple
        paths = self._shell.dialogs.open(QWebEngineView.forPage(self), "", "", [], "files" if multiple else "file") or []
        self._shell.offer_files(self._view_id, paths)
        return paths


class Window(QMainWindow):
    def __init__(self, shell, window_id, options, profile):
        super().__init__()
        self._shell = shell
        self.window_id = window_id
        self.painted = False
        self.full_screen = False
        self.offered_paths = []
        self.setWindowTitle(options["title"])
        self.resize(options["width"], options["height"])
        self.setMinimumSize(options["minWidth"], options["minHeight"])
        self.view = QWebEngineView(self)
        self.page = Page(shell, window_id, profile)
        self.page.setBackgroundColor(QColor(options["backgroundColor"]))
        self.view.setPage(self.page)
        self.setCentralWidget(self.view)
        # A hidden window lays its widgets out only when it is first shown: until then the view
        # stands at 100x30, the page lays itself out for that, and the show lays it out again at the
        # window's size, its media rules and font faces set up anew while it may still be starting.
        self.layout().activate()
        settings = self.page.settings()
        settings.setAttribute(QWebEngineSettings.WebAttribute.JavascriptCanAccessClipboard, False)
        settings.setAttribute(QWebEngineSettings.WebAttribute.JavascriptCanPaste, False)
        settings.setAttribute(QWebEngineSettings.WebAttribute.PluginsEnabled, False)
        settings.setAttribute(QWebEngineSettings.WebAttribute.FullScreenSupportEnabled, True)

        self.shell_object = ShellObject(shell, window_id)
        self.channel = QWebChannel(self.page)
        self.channel.registerObject("qovaShell", self.shell_object)
        # Bound to the isolated world alone: the page's own world gets no `qt` object.
        self.page.setWebChannel(self.channel, QWebEngineScript.ScriptWorldId.ApplicationWorld)
        script = QWebEngineScript()
        script.setName("qova-bridge")
        script.setWorldId(QWebEngineScript.ScriptWorldId.ApplicationWorld)
        script.setInjectionPoint(QWebEngineScript.InjectionPoint.DocumentCreation)
        script.setRunsOnSubFrames(False)
        script.setSourceCode(shell.bridge_prelude + "\n;\n" + options["bridgeScript"])
        self.page.scripts().insert(script)
        ready_source = options.get("bridgeReadyScript") or ""
        if ready_source:
            # Most of the bridge's code: parsed once the document's content is, not ahead of it.
            ready = QWebEngineScript()
            ready.setName("qova-bridge-ready")
            ready.setWorldId(QWebEngineScript.ScriptWorldId.ApplicationWorld)
            ready.setInjectionPoint(QWebEngineScript.InjectionPoint.DocumentReady)
            ready.setRunsOnSubFrames(False)
            ready.setSourceCode(ready_source)
            self.page.scripts().insert(ready)

        self.page.loadStarted.connect(self.shell_object.forget_parts)
        self.page.loadFinished.connect(self._load_finished)
        self.page.urlChanged.connect(self._url_changed)
        self.page.loadingChanged.connect(self._loading_changed)
        self.page.renderProcessTerminated.connect(self._render_process_terminated)
        self.page.fullScreenRequested.connect(self._full_screen_requested)
        self.page.featurePermissionRequested.connect(self._permission_requested)
        self.page.certificateError.connect(self._certificate_error)
        self.page.newWindowRequested.connect(self._new_window_requested)
        self.view.setContextMenuPolicy(Qt.ContextMenuPolicy.CustomContextMenu)
        self.view.customContextMenuRequested.connect(self._context_menu)
        self.view.installEventFilter(self)
        self.view.setAcceptDrops(True)
        self._filtered_proxy = None

    # Keys and drops go to the view's focus proxy, which exists only once the page has rendered.
    def _watch_focus_proxy(self):
        proxy = self.view.focusProxy()
        if proxy is not None and proxy is not self._filtered_proxy:
            proxy.installEventFilter(self)
            self._filtered_proxy = proxy

    def eventFilter(self, watched, event):
        kind = event.type()
        if kind == QEvent.Type.ChildAdded:
            self._watch_focus_proxy()
        elif kind == QEvent.Type.KeyPress and event.key() == Qt.Key.Key_Escape:
            self._shell.host.event("escape", view=self.window_id)
        elif kind == QEvent.Type.Drop and event.mimeData().hasUrls():
            paths = [url.toLocalFile() for url in event.mimeData().urls() if url.isLocalFile()]
            self._shell.offer_files(self.window_id, paths)
        return False

    def _load_finished(self, ok):
        self._watch_focus_proxy()
        if not self.painted:
            self.painted = True
            self._shell.host.event("ready-to-show", window=self.window_id)

    def _loading_changed(self, info):
        # A refused navigation also ends as a failed load, but leaves the page in place: only the
        # engine's error page is a document of its own.
        if info.status() == QWebEngineLoadingInfo.LoadStatus.LoadFailedStatus and info.isErrorPage():
            self._shell.host.event("error-page", view=self.window_id, url=info.url().toString())

    def _render_process_terminated(self, status, exit_code):
        self._shell.host.event("render-gone", view=self.window_id, status=int(status.value), exitCode=exit_code)

    def _url_changed(self, url):
        self._shell.host.event("url", view=self.window_id, url=url.toString())
        # Writing to the clipboard is a standing check for the page at its current address.
        origin = url.adjusted(QUrl.UrlFormattingOption.RemovePath | QUrl.UrlFormattingOption.RemoveQuery | QUrl.UrlFormattingOption.RemoveFragment)

        def apply(granted):
            if url == self.page.url():
                self.page.settings().setAttribute(
                    QWebEngineSettings.WebAttribute.JavascriptCanAccessClipboard, granted is True
                )

        self._shell.host.ask(
            "permission",
            apply,
            view=self.window_id,
            partition=self._shell.partition_of(self.page.profile()),
            kind="check",
            permission="clipboard-sanitized-write",
            isMainFrame=True,
            requestingUrl=url.toString(),
            requestingOrigin=origin.toString(),
        )

    def _origin_facts(self, origin):
        text = origin.toString().rstrip("/")
        page_origin = self.page.url().adjusted(
            QUrl.UrlFormattingOption.RemovePath
            | QUrl.UrlFormattingOption.RemoveQuery
            | QUrl.UrlFormattingOption.RemoveFragment
        )
        # Qt names only the asking origin, not the frame: a request counts as the main frame's
        # only when it comes from the main frame's own origin.
        return {
            "isMainFrame": text == page_origin.toString().rstrip("/"),
            "requestingUrl": text + "/",
            "requestingOrigin": text,
        }

    def _full_screen_requested(self, request):
        if not request.toggleOn():
            request.accept()
            self._set_full_screen(False)
            return
        answer = self._shell.host.ask_now(
            "permission",
            view=self.window_id,
            partition=self._shell.partition_of(self.page.profile()),
            kind="request",
            permission="fullscreen",
            **self._origin_facts(request.origin()),
        )
        if answer is True:
            request.accept()
            self._set_full_screen(True)
        else:
            request.reject()

    def _set_full_screen(self, on):
        if on == self.full_screen:
            return
        self.full_screen = on
        if on:
            self.showFullScreen()
        else:
            self.showNormal()
        self._shell.host.event("full-screen", view=self.window_id, on=on)

    FEATURES = {
        QWebEnginePage.Feature.Notifications: "notifications",
        QWebEnginePage.Feature.Geolocation: "geolocation",
        QWebEnginePage.Feature.MediaAudioCapture: "media",
        QWebEnginePage.Feature.MediaVideoCapture: "media",
        QWebEnginePage.Feature.MediaAudioVideoCapture: "media",
        QWebEnginePage.Feature.MouseLock: "pointerLock",
        QWebEnginePage.Feature.DesktopVideoCapture: "display-capture",
        QWebEnginePage.Feature.DesktopAudioVideoCapture: "display-capture",
    }

    def _permission_requested(self, origin, feature):
        def apply(granted):
            policy = (
                QWebEnginePage.PermissionPolicy.PermissionGrantedByUser
                if granted is True
                else QWebEnginePage.PermissionPolicy.PermissionDeniedByUser
            )
            self.page.setFeaturePermission(origin, feature, policy)

        self._shell.host.ask(
            "permission",
            apply,
            view=self.window_id,
            partition=self._shell.partition_of(self.page.profile()),
            kind="request",
            permission=self.FEATURES.get(feature, "unknown"),
            **self._origin_facts(origin),
        )

    def _certificate_error(self, error):
        error.defer()
        # The signal's argument lives only as long as this slot; the copy shares the deferred
        # request and outlives it until the host answers. Keeping the argument itself crashed the
        # process once a few errors were pending together.
        kept = QWebEngineCertificateError(error)

        def apply(accepted):
            if accepted is True:
                kept.acceptCertificate()
            else:
                kept.rejectCertificate()

        self._shell.host.ask(
            "certificate",
            apply,
            view=self.window_id,
            partition=self._shell.partition_of(self.page.profile()),
            url=error.url().toString(),
            description=error.description(),
            # The server certificate's SHA-256 over its DER form, by which the host may know its own test certificate.
            certificateSha256=(
                bytes(error.certificateChain()[0].digest(QCryptographicHash.Algorithm.Sha256)).hex()
                if error.certificateChain()
                else ""
            ),
        )

    def _new_window_requested(self, request):
        # Nothing opens unless the request is taken up; the host is told and decides nothing more.
        self._shell.host.ask("window-open", lambda answer: None, view=self.window_id, url=request.requestedUrl().toString())

    def _context_menu(self, position):
        request = self.view.lastContextMenuRequest()
        if request is None:
            return
        flags = request.editFlags()

        def has(name):
            return bool(flags & getattr(request.EditFlag, name))

        self._shell.host.event(
            "context-menu",
            view=self.window_id,
            x=position.x(),
            y=position.y(),
            selectionText=request.selectedText(),
            isEditable=request.isContentEditable(),
            editFlags={
                "canUndo": has("CanUndo"),
                "canRedo": has("CanRedo"),
                "canCut": has("CanCut"),
                "canCopy": has("CanCopy"),
                "canPaste": has("CanPaste"),
                "canSelectAll": has("CanSelectAll"),
            },
        )

    def changeEvent(self, event):
        if event.type() in (QEvent.Type.WindowStateChange, QEvent.Type.ActivationChange):
            self._shell.report_state(self)
        super().changeEvent(event)

    def closeEvent(self, event):
        self._shell.window_closed(self)
        super().closeEvent(event)


ROLE_ACTIONS = {
    "undo": QWebEnginePage.WebAction.Undo,
    "redo": QWebEnginePage.WebAction.Redo,
    "cut": QWebEnginePage.WebAction.Cut,
    "copy": QWebEnginePage.WebAction.Copy,
    "paste": QWebEnginePage.WebAction.Paste,
    "selectAll": QWebEnginePage.WebAction.SelectAll,
}


# A call's value that the call answers itself once its work ends.
LATER = object()


class Openers(QObject):
    """Opens a file with the desktop's opener and tells whether that worked.

    Qt's own open call only says that the opener was started, so a file nothing can open still
    counted as opened. The opener runs here with the path as its one argument (no shell between),
    in a session of its own so that it outlives the studio, and its exit status decides. An opener
    still running after a few seconds has handed the file to a program that stays open with it,
    which counts as opened; it is left to run.
    """

    settle_seconds = 5
    settled = pyqtSignal(object, str)

    def __init__(self):
        super().__init__()
        # Emitted from the waiting thread; the slot, on this object, runs on the event loop's thread.
        self.settled.connect(self._answer)

    @pyqtSlot(object, str)
    def _answer(self, answer, value):
        answer(value)

    @staticmethod
    def command():
        for program, leading in (("xdg-open", []), ("gio", ["open"])):
            found = shutil.which(program)
            if found:
                return found, leading
        return None, []

    def open(self, path, answer):
        program, leading = self.command()
        if program is None:
            answer("No program to open files with (xdg-open or gio) was found.")
            return
        name = os.path.basename(program)
        try:
            child = subprocess.Popen(
                [program, *leading, path],
                stdin=subprocess.DEVNULL,
                stdout=subprocess.PIPE,
                stderr=subprocess.STDOUT,
                start_new_session=True,
            )
        except OSError as error:
            answer(f"{name} could not be started: {error.strerror}")
            return

        def wait():
            try:
                output, _ = child.communicate(timeout=self.settle_seconds)
            except subprocess.TimeoutExpired:
                self.settled.emit(answer, "")
                # Its output is read to the end, so that a chatty program never blocks on a full pipe.
                child.communicate()
                return
            text = output.decode("utf-8", "replace").strip()[:300]
            self.settled.emit(answer, "" if child.returncode == 0 else f"{name} failed ({child.returncode}): {text}".strip())

        threading.Thread(target=wait, daemon=True).start()


class Dialogs:
    """Native dialogs, or, under the test setting, the given answers in order."""

    def __init__(self, test_answers):
        self._test_answers = list(test_answers) if test_answers is not None else None

    def _answer(self):
        if self._test_answers is None:
            return None, False
        answer = self._test_answers.pop(0) if self._test_answers else None
        return answer, True

    @staticmethod
    def _filters(filters):
        parts = [f"{each['name']} ({' '.join('*.' + ext for ext in each['extensions'])})" for each in filters]
        return ";;".join(parts)

    def open(self, parent, title, default_path, filters, select, create_directory=False):
        answer, tested = self._answer()
        if tested:
            return answer
        if select == "directory":
            options = QFileDialog.Option.ShowDirsOnly
            path = QFileDialog.getExistingDirectory(parent, title, default_path, options)
            return [path] if path else None
        if select == "files":
            paths, _ = QFileDialog.getOpenFileNames(parent, title, default_path, self._filters(filters))
            return paths or None
        path, _ = QFileDialog.getOpenFileName(parent, title, default_path, self._filters(filters))
        return [path] if path else None

    def save(self, parent, title, default_path, filters):
        answer, tested = self._answer()
        if tested:
            return answer[0] if answer else None
        path, _ = QFileDialog.getSaveFileName(parent, title, default_path, self._filters(filters))
        return path or None


class Shell:
    def __init__(self, app, host, config):
        self.app = app
        self.host = host
        self.user_data = config["userData"]
        self.profiles = {}
        self._bare_x_focus = None
        self.handlers = {}
        self.windows = {}
        self.jobs = {}
        self.next_job = 1
        self.dialogs = Dialogs(config.get("testing", {}).get("dialogAnswers"))
        self.openers = Openers()
        self.bridge_prelude = self._bridge_prelude()
        host.message.connect(self.on_message)
        host.gone.connect(self.shut_down)

    @staticmethod
    def _bridge_prelude():
        source = QFile(":/qtwebchannel/qwebchannel.js")
        if not source.open(QIODevice.OpenModeFlag.ReadOnly):
            raise RuntimeError("qwebchannel.js missing")
        channel_script = bytes(source.readAll()).decode("utf-8")
        with open(os.path.join(os.path.dirname(os.path.abspath(__file__)), "bridge_prelude.js"), encoding="utf-8") as f:
            return channel_script + "\n;\n" + f.read()

    # --- profiles and schemes ---

    def bare_x_focus(self):
        # Loaded at the first focus request: libX11 through ctypes is not needed to start.
        if self._bare_x_focus is None:
            from bare_x_focus import BareXFocus

            self._bare_x_focus = BareXFocus()
        return self._bare_x_focus

    def profile(self, partition):
        profile = self.profiles.get(partition)
        if profile is None:
            if partition.startswith("persist:"):
                name = partition[len("persist:") :]
                profile = QWebEngineProfile(name, self.app)
                base = os.path.join(self.user_data, "Partitions", name)
                profile.setPersistentStoragePath(os.path.join(base, "storage"))
                profile.setCachePath(os.path.join(base, "cache"))
            else:
                profile = QWebEngineProfile(self.app)
                profile.setHttpCacheType(QWebEngineProfile.HttpCacheType.NoCache)
            profile.setProperty("qovaPartition", partition)
            self.profiles[partition] = profile
        return profile

    def partition_of(self, profile):
        return profile.property("qovaPartition")

    def set_scheme(self, partition, scheme, on):
        profile = self.profile(partition)
        key = (partition, scheme)
        previous = self.handlers.pop(key, None)
        if previous is not None:
            profile.removeUrlSchemeHandler(previous)
        if on:
            handler = SchemeHandler(self, partition)
            profile.installUrlSchemeHandler(QByteArray(scheme.encode("ascii")), handler)
            self.handlers[key] = handler

    def start_job(self, partition, job):
        job_id = self.next_job
        self.next_job += 1
        self.jobs[job_id] = {"job": job, "device": None}
        job.destroyed.connect(lambda *_: self._job_gone(job_id))
        headers = {bytes(k).decode("latin-1").lower(): bytes(v).decode("latin-1") for k, v in job.requestHeaders().items()}
        initiator = job.initiator()
        self.host.send(
            {
                "t": "scheme.request",
                "job": job_id,
                "partition": partition,
                "method": bytes(job.requestMethod()).decode("ascii"),
                "url": job.requestUrl().toString(QUrl.ComponentFormattingOption.FullyEncoded),
                "headers": headers,
                "initiator": initiator.toString() if initiator.isValid() else None,
            }
        )

    def _job_gone(self, job_id):
        entry = self.jobs.pop(job_id, None)
        if entry is None:
            return
        if entry["device"] is not None:
            entry["device"].release()
        else:
            self.host.send({"t": "scheme.cancel", "job": job_id})

    def scheme_head(self, message):
        entry = self.jobs.get(message["job"])
        if entry is None:
            return
        job = entry["job"]
        status = message["status"]
        if status >= 400 or status < 200 or status >= 300:
            job.fail(JOB_ERRORS.get(status, QWebEngineUrlRequestJob.Error.RequestFailed))
            return
        device = HostBody(self.host, message["job"], message.get("size"), message.get("start") or 0)
        entry["device"] = device
        mime = message.get("contentType") or "application/octet-stream"
        job.reply(QByteArray(mime.encode("latin-1")), device)

    def scheme_chunk(self, message, body):
        entry = self.jobs.get(message["job"])
        if entry is not None and entry["device"] is not None:
            entry["device"].deliver(message["offset"], body)

    # --- windows ---

    def create_window(self, message):
        options = message["options"]
        window = Window(self, message["window"], options, self.profile(options["partition"]))
        self.windows[window.window_id] = window

    def shut_down(self):
        """Ends the shell with its web profiles taken down in order, whether the host asked or went
        away: the views, then the pages, then each profile. Only a profile that is taken down
        commits what its pages wrote to local storage in the last seconds; quitting with it alive
        drops those writes, and with them the records a page keeps of its paid submits."""
        windows = list(self.windows.values())
        for window in windows:
            window.close()
        for window in windows:
            page = window.page
            sip.delete(window)
            sip.delete(page)
        for profile in list(self.profiles.values()):
            sip.delete(profile)
        self.profiles.clear()
        self.app.quit()

    def window_closed(self, window):
        if self.windows.pop(window.window_id, None) is not None:
            self.host.event("closed", window=window.window_id)

    def report_state(self, window):
        self.host.event(
            "state",
            window=window.window_id,
            minimized=window.isMinimized(),
            focused=window.isActiveWindow(),
        )

    def offer_files(self, view_id, paths):
        window = self.windows.get(view_id)
        if window is not None:
            window.offered_paths.extend(path for path in paths if path not in window.offered_paths)

    def path_for_file(self, view_id, name, size, last_modified):
        window = self.windows.get(view_id)
        if window is None:
            return None
        for path in reversed(window.offered_paths):
            try:
                info = os.stat(path)
            except OSError:
                continue
            if (
                os.path.basename(path) == name
                and info.st_size == int(size)
                and int(info.st_mtime * 1000) == int(last_modified)
            ):
                return path
        return None

    def invoke(self, view_id, call_id, channel, payload, request, part_count):
        window = self.windows.get(view_id)
        if window is None:
            if request is not None:
                self.host.send({"t": "parts-forget", "req": request})
            return
        frame = {"url": window.page.url().toString(), "isMainFrame": True}

        def answer(value):
            value = value or {"ok": False, "message": "Desktop request rejected."}
            target = self.windows.get(view_id)
            if target is not None:
                ok = value.get("ok") is True
                text = value.get("json") if ok else value.get("message", "")
                target.shell_object.answered.emit(call_id, ok, text if text is not None else "")

        fields = {"view": view_id, "channel": channel, "frame": frame}
        if part_count:
            fields["parts"] = part_count
        body = b""
        if payload is not None:
            # The page's text goes as the frame's body in UTF-8; escaped into the JSON header a
            # CJK character would take six bytes.
            try:
                body = payload.encode("utf-8")
            except UnicodeEncodeError:
                if request is not None:
                    self.host.send({"t": "parts-forget", "req": request})
                answer({"ok": False, "message": "Invalid payload."})
                return
            fields["payloadInBody"] = True
        self.host.ask("invoke", answer, request=request, body=body, **fields)

    def popup_menu(self, window, items, position=None):
        menu = self.build_menu(window, items, QMenu(window))
        menu.popup(window.cursor().pos() if position is None else position)

    def build_menu(self, window, items, menu):
        for item in items:
            kind = item.get("type", "normal")
            if kind == "separator":
                menu.addSeparator()
                continue
            if kind == "submenu":
                self.build_menu(window, item.get("submenu", []), menu.addMenu(item.get("label", "")))
                continue
            action = menu.addAction(item.get("label", ""))
            action.setEnabled(item.get("enabled", True))
            role = item.get("role")
            if role in ROLE_ACTIONS and window is not None:
                action.triggered.connect(lambda _=False, r=role, w=window: w.page.triggerAction(ROLE_ACTIONS[r]))
            elif role == "quit":
                action.triggered.connect(lambda _=False: self.host.event("quit-requested"))
            elif role in ("minimize", "close") and window is not None:
                action.triggered.connect(lambda _=False, r=role, w=window: w.showMinimized() if r == "minimize" else w.close())
            elif "id" in item:
                action.triggered.connect(lambda _=False, i=item["id"]: self.host.event("menu-click", item=i))
        return menu

    # --- messages of the host ---

    def on_message(self, header, body):
        kind = header.get("t")
        if kind == "answer":
            self.host.answered(header)
        elif kind == "scheme.head":
            self.scheme_head(header)
        elif kind == "scheme.chunk":
            self.scheme_chunk(header, body)
        elif kind == "call":
            try:
                value = self.call(header)
            except Exception as error:  # a failed call is answered, never left hanging
                traceback.print_exc()
                self.host.send({"t": "answer", "req": header["req"], "error": type(error).__name__})
                return
            if value is LATER:
                return
            if not self.host.send({"t": "answer", "req": header["req"], "value": value}):
                self.host.send({"t": "answer", "req": header["req"], "error": "AnswerTooLarge"})
        elif kind == "quit":
            self.shut_down()

    def call(self, message):
        op = message["op"]
        window = self.windows.get(message.get("window"))
        if op == "session.scheme":
            self.set_scheme(message["partition"], message["scheme"], message["on"])
        elif op == "window.create":
            self.create_window(message)
        elif op == "window.show" and window:
            window.show()
        elif op == "window.restore" and window:
            if window.isMinimized():
                window.showNormal()
        elif op == "window.focus" and window:
            window.show()
            window.raise_()
            window.activateWindow()
            self.bare_x_focus().focus(window)
            window.view.setFocus()
        elif op == "window.close" and window:
            window.close()
        elif op == "window.full-screen" and window:
            window._set_full_screen(message["on"])
        elif op == "window.popup-menu" and window:
            self.popup_menu(window, message["items"])
        elif op == "app.menu":
            for each in self.windows.values():
                each.menuBar().clear()
                if message["items"] is not None:
                    self.build_menu(each, message["items"], each.menuBar())
        elif op == "view.load" and window:
            window.page.load(QUrl(message["url"]))
        elif op == "view.send" and window:
            window.shell_object.event.emit(message["event"], message.get("payload") or "")
        elif op == "view.path-for-file":
            return self.path_for_file(message["window"], message["name"], message["size"], message["lastModified"])
        elif op == "dialog.open":
            return self.dialogs.open(
                window,
                message.get("title", ""),
                message.get("defaultPath", ""),
                message.get("filters", []),
                message.get("select", "file"),
                message.get("createDirectory", False),
            )
        elif op == "dialog.save":
            return self.dialogs.save(window, message.get("title", ""), message.get("defaultPath", ""), message.get("filters", []))
        elif op == "clipboard.write":
            data = QMimeData()
            for mime, text in message["items"].items():
                if mime == "text/plain":
                    data.setText(text)
                else:
                    data.setData(mime, QByteArray(text.encode("utf-8")))
            QGuiApplication.clipboard().setMimeData(data)
        elif op == "clipboard.read":
            data = QGuiApplication.clipboard().mimeData()
            if data is None or not data.hasFormat(message["type"]):
                return None
            if message["type"] == "text/plain":
                return data.text()
            return bytes(data.data(message["type"])).decode("utf-8", "replace")
        elif op == "open-path":
            self.openers.open(message["path"], lambda error, req=message["req"]: self.answer_later(req, error))
            return LATER
        return None

    def answer_later(self, request, value):
        self.host.send({"t": "answer", "req": request, "value": value})


# The studio speaks Chinese; what Qt draws itself (file dialogs, context menus) takes Qt's own
# translations, which Debian ships in qt6-translations-l10n.
INTERFACE_LOCALE = "zh_CN"


def install_translations(app):
    folder = QLibraryInfo.path(QLibraryInfo.LibraryPath.TranslationsPath)
    translator = QTranslator(app)
    if translator.load(f"qtbase_{INTERFACE_LOCALE}", folder):
        app.installTranslator(translator)
        return translator
    print(
        f"qova shell: qtbase_{INTERFACE_LOCALE}.qm is not in {folder} (Debian's qt6-translations-l10n); "
        "Qt's own dialogs stay in English.",
        file=sys.stderr,
    )
    return None


def file_dialog_texts():
    """The texts of Qt's file dialog as the shell shows it, for the end-to-end check of its language."""
    app = QApplication([sys.argv[0]])
    kept = install_translations(app)  # noqa: F841 -- the translator works while it lives
    dialog = QFileDialog(None, "", os.path.expanduser("~"))
    dialog.setOption(QFileDialog.Option.DontUseNativeDialog, True)
    dialog.setAcceptMode(QFileDialog.AcceptMode.AcceptSave)
    texts = [label.text() for label in dialog.findChildren(QLabel) if label.text()]
    texts += [button.text() for button in dialog.findChildren(QAbstractButton) if button.text()]
    print(json.dumps(texts, ensure_ascii=False))
    return 0


def register_schemes(schemes):
    for each in schemes:
        scheme = QWebEngineUrlScheme(each["scheme"].encode("ascii"))
        scheme.setSyntax(QWebEngineUrlScheme.Syntax.Host if each["standard"] else QWebEngineUrlScheme.Syntax.Path)
        flags = QWebEngineUrlScheme.Flag(0)
        if each["secure"]:
            flags |= QWebEngineUrlScheme.Flag.SecureScheme
        # Qt 6.4 has no flag of its own for fetch support: a scheme that may be fetched with CORS
        # (module scripts, crossorigin media) must be CORS-enabled.
        if each["corsEnabled"] or each["supportFetch"]:
            flags |= QWebEngineUrlScheme.Flag.CorsEnabled
        scheme.setFlags(flags)
        QWebEngineUrlScheme.registerScheme(scheme)


def report_exception(kind, value, trace):
    # Without a hook of its own, PyQt aborts the process on an exception in a Qt callback; the
    # shell reports it and carries on, and the host's question gets its default answer.
    traceback.print_exception(kind, value, trace)


def main():
    sys.excepthook = report_exception
    pipe = Pipe()
    first = pipe.receive()
    if first is None or first[0].get("t") != "start":
        return 2
    config = first[0]
    register_schemes(config["schemes"])
    # Qt WebEngine's start-up report is noise on the host's stderr.
    os.environ.setdefault("QT_LOGGING_RULES", "qt.webenginecontext.info=false;qt.webenginecontext.debug=false")
    testing = config.get("testing") or {}
    port = testing.get("remoteDebuggingPort")
    if port is not None:
        # Only ever on loopback, and only when the host's test setting asks for it.
        os.environ["QTWEBENGINE_REMOTE_DEBUGGING"] = f"127.0.0.1:{int(port)}"
    # The page's script engine keeps its young objects in two halves of up to 8 MiB each, grown at
    # boot and resident from then on: some 12 MiB of the render process at rest. Halves of 2 MiB keep
    # all but 2 of those off and still leave the page's bursts (a streamed answer, a long works list)
    # room between collections. Set first, so that flags of the environment's own come later and win.
    flags = "--js-flags=--max-semi-space-size=2 " + os.environ.get("QTWEBENGINE_CHROMIUM_FLAGS", "")
    # The engine keeps the bytes of every Blob the page makes (a pasted image is one) in this
    # process, and pages them to disk only far above a paste batch: twenty pasted 20 MiB images
    # held 400 MiB here for as long as the page kept them. Larger ones go to the profile's own blob
    # storage instead (mode 0600), which the engine deletes as each Blob is dropped and, after a
    # crash, at the next start.
    flags += f" --blob-transport-by-file-trigger={BLOB_FILE_TRANSPORT_BYTES}"
    if hasattr(os, "geteuid") and os.geteuid() == 0:
        # Chromium's sandbox cannot run as root; a normal user keeps it.
        flags += " --no-sandbox"
    os.environ["QTWEBENGINE_CHROMIUM_FLAGS"] = flags.strip()
    app = QApplication([sys.argv[0]])
    translator = install_translations(app)  # noqa: F841 -- the translator works while it lives
    app.setApplicationName(config.get("appName", "Qova"))
    app.setQuitOnLastWindowClosed(False)
    host = Host(pipe)
    shell = Shell(app, host, config)  # kept: its bound methods are the slots
    host.start_reading()
    host.send({"t": "ready"})
    # The first profile starts the engine itself (its browser threads, zygotes and GPU process):
    # made now, that start runs while the host builds its first window, instead of after it asks.
    for partition in config.get("sessions") or []:
        shell.profile(partition)
    code = app.exec()
    del shell
    # The application's own end shuts the web engine down, which is what writes the pages' local
    # storage out; after that the shell leaves with the loop's code at once, rather than through an
    # interpreter teardown that destroys what is left of Qt in an order Qt does not expect (and
    # could end the process on a signal after a clean quit).
    sip.delete(app)
    sys.stdout.flush()
    sys.stderr.flush()
    os._exit(code)
