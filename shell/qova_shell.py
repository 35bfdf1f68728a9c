"""The studio's window process: the host starts this file with Debian's own /usr/bin/python3.

The shell itself is the module qova_window beside it: imported rather than run as a script, it is
compiled once and read from Python's cache at every later start instead of compiled again.
"""

import sys

from qova_window import file_dialog_texts, main

if __name__ == "__main__":
    sys.exit(file_dialog_texts() if sys.argv[1:] == ["--file-dialog-texts"] else main())
