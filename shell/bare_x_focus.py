"""Focus for a window on a bare X display, where no window manager decides it."""

import ctypes
import ctypes.util
import traceback

from PyQt6.QtGui import QGuiApplication


class BareXFocus:
    """Hands a window the X input focus on an X display that runs no window manager.

    There, Qt's activateWindow sets the focus with the last server time Qt has seen, and the X
    server ignores that when another program took the focus later: a second start would leave the
    first window behind the other program's. This sets it again at the current time. Where a
    window manager runs (its _NET_SUPPORTING_WM_CHECK on the root window), it decides on its own
    and is never bypassed. Without libX11 or the display, nothing happens and Qt's call stands.
    """

    def __init__(self):
        self._x = None
        self._display = None
        self._opened = False
        # X errors of our calls (a window unmapped meanwhile) are ignored, not fatal.
        self._ignore_error = ctypes.CFUNCTYPE(ctypes.c_int, ctypes.c_void_p, ctypes.c_void_p)(lambda _d, _e: 0)

    def _open(self):
        if not self._opened:
            self._opened = True
            try:
                x = ctypes.CDLL(ctypes.util.find_library("X11") or "libX11.so.6")
                x.XOpenDisplay.restype = ctypes.c_void_p
                x.XOpenDisplay.argtypes = [ctypes.c_char_p]
                x.XDefaultRootWindow.restype = ctypes.c_ulong
                x.XDefaultRootWindow.argtypes = [ctypes.c_void_p]
                x.XInternAtom.restype = ctypes.c_ulong
                x.XInternAtom.argtypes = [ctypes.c_void_p, ctypes.c_char_p, ctypes.c_int]
                x.XGetWindowProperty.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.c_ulong]
                x.XGetWindowProperty.argtypes += [ctypes.c_long, ctypes.c_long, ctypes.c_int, ctypes.c_ulong]
                x.XGetWindowProperty.argtypes += [ctypes.POINTER(ctypes.c_ulong), ctypes.POINTER(ctypes.c_int)]
                x.XGetWindowProperty.argtypes += [ctypes.POINTER(ctypes.c_ulong)] * 2
                x.XGetWindowProperty.argtypes += [ctypes.POINTER(ctypes.c_void_p)]
                x.XFree.argtypes = [ctypes.c_void_p]
                x.XSetErrorHandler.restype = ctypes.c_void_p
                x.XSetErrorHandler.argtypes = [ctypes.c_void_p]
                x.XSetInputFocus.argtypes = [ctypes.c_void_p, ctypes.c_ulong, ctypes.c_int, ctypes.c_ulong]
                x.XSync.argtypes = [ctypes.c_void_p, ctypes.c_int]
                display = x.XOpenDisplay(None)
            except (OSError, AttributeError):
                return False
            if display:
                self._x, self._display = x, display
        return self._display is not None

    def _window_manager_runs(self):
        x, display = self._x, self._display
        check = x.XInternAtom(display, b"_NET_SUPPORTING_WM_CHECK", True)
        if not check:
            return False
        kind, size, count, rest = ctypes.c_ulong(), ctypes.c_int(), ctypes.c_ulong(), ctypes.c_ulong()
        value = ctypes.c_void_p()
        root = x.XDefaultRootWindow(display)
        answers = [ctypes.byref(each) for each in (kind, size, count, rest, value)]
        status = x.XGetWindowProperty(display, root, check, 0, 1, False, 0, *answers)  # 0: any type
        if value:
            x.XFree(value)
        return status == 0 and count.value > 0

    def focus(self, window):
        if QGuiApplication.platformName() != "xcb" or not window.isVisible() or not self._open():
            return
        try:
            if self._window_manager_runs():
                return
            x, display = self._x, self._display
            previous = x.XSetErrorHandler(ctypes.cast(self._ignore_error, ctypes.c_void_p))
            try:
                x.XSetInputFocus(display, int(window.winId()), 2, 0)  # RevertToParent, CurrentTime
                x.XSync(display, False)
            finally:
                x.XSetErrorHandler(previous)
        except Exception:  # the focus is a nicety; the window stays as Qt left it
            traceback.print_exc()
