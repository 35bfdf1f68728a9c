// Runs in the isolated world of the top frame before the bridge script. It gives the bridge
// `globalThis.qovaShell`: invoke a host channel, hear the host's events, and look up the path of a
// file the user picked or dropped. The page's own world sees none of it.
(() => {
  const pending = new Map();
  const listeners = new Map();
  const waiting = [];
  let shell = null;
  let nextCall = 1;

  const withShell = (work) => (shell ? work(shell) : waiting.push(work));

  // The web channel carries only text, so each byte array or Blob (a pasted file) of a payload goes
  // ahead of the payload's JSON as Base64, in pieces, and leaves {"$qovaBytes": index} in its
  // place; the shell hands the host the bytes as binary and the host puts them back. Only this
  // world writes the marker, and only for a real Uint8Array or Blob: a payload that already holds
  // the key is refused, so that nothing the page hands over can turn into bytes it did not send.
  const bytesKey = "$qovaBytes";
  const tagOf = (value) => Object.prototype.toString.call(value);
  const isBytes = (value) => ArrayBuffer.isView(value) && tagOf(value) === "[object Uint8Array]";
  const isBlob = (value) => tagOf(value) === "[object Blob]" || tagOf(value) === "[object File]";
  // A multiple of 3, so that the pieces' Base64 joins without padding in between.
  const base64Piece = 3 * 16384;
  const base64Of = (bytes) => {
    const pieces = [];
    for (let offset = 0; offset < bytes.length; offset += base64Piece) {
      pieces.push(btoa(String.fromCharCode.apply(null, bytes.subarray(offset, offset + base64Piece))));
    }
    return pieces.join("");
  };
  // Each part crosses in pieces of 768 KiB (1 MiB of Base64), a Blob read a piece at a time, and
  // no more than a few pieces wait for the shell to pass them on: neither this world nor the
  // shell holds more of a batch of pasted images than that.
  const sendPiece = 3 * 256 * 1024;
  const maxUnanswered = 4;
  const sizeOf = (part) => (isBlob(part) ? part.size : part.length);
  const pieceOf = async (part, offset) =>
    isBlob(part)
      ? new Uint8Array(await part.slice(offset, offset + sendPiece).arrayBuffer())
      : part.subarray(offset, offset + sendPiece);
  const sendParts = async (shell, id, parts) => {
    let unanswered = 0;
    let wake = null;
    const answered = () => {
      unanswered -= 1;
      const resume = wake;
      wake = null;
      resume?.();
    };
    for (const [index, part] of parts.entries()) {
      // The next piece is read while the shell passes on the ones before it.
      let reading = pieceOf(part, 0);
      for (let offset = 0; ; ) {
        const piece = await reading;
        offset += sendPiece;
        const more = offset < sizeOf(part);
        if (more) reading = pieceOf(part, offset);
        while (unanswered >= maxUnanswered) {
          await new Promise((resume) => {
            wake = resume;
          });
        }
        unanswered += 1;
        shell.invokePart(id, index, base64Of(piece), answered);
        if (!more) break;
      }
    }
  };
  const encodePayload = (payload) => {
    const parts = [];
    const text = JSON.stringify(payload, (_key, value) => {
      if (isBytes(value) || isBlob(value)) return { [bytesKey]: parts.push(value) - 1 };
      if (typeof value === "object" && value !== null && Object.hasOwn(value, bytesKey)) {
        throw new Error("Invalid payload.");
      }
      return value;
    });
    return { text: text ?? "", parts };
  };

  // The host takes at most 2 MiB of a payload's text; a larger one is refused here, before it is
  // sent, with the host's own words, so that its length never reaches the pipe at all.
  const maxPayloadTextBytes = 2097152;
  const rejected = "Desktop request rejected.";
  const utf8Length = (text) => {
    let bytes = 0;
    for (let index = 0; index < text.length; index += 1) {
      const code = text.charCodeAt(index);
      if (code < 0x80) bytes += 1;
      else if (code < 0x800) bytes += 2;
      else if (code >= 0xd800 && code <= 0xdbff && index + 1 < text.length) {
        const next = text.charCodeAt(index + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          bytes += 4;
          index += 1;
        } else bytes += 3;
      } else bytes += 3;
      if (bytes > maxPayloadTextBytes) return bytes;
    }
    return bytes;
  };

  new QWebChannel(qt.webChannelTransport, (channel) => {
    shell = channel.objects.qovaShell;
    shell.answered.connect((id, ok, text) => {
      const call = pending.get(id);
      if (!call) return;
      pending.delete(id);
      if (ok) call.resolve(text === "" ? undefined : JSON.parse(text));
      else call.reject(new Error(text));
    });
    shell.event.connect((name, text) => {
      const payload = text === "" ? undefined : JSON.parse(text);
      for (const listener of [...(listeners.get(name) ?? [])]) {
        try {
          listener(payload);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    });
    for (const work of waiting.splice(0)) work(shell);
  });

  const api = Object.freeze({
    invoke(channel, payload) {
      return new Promise((resolve, reject) => {
        let encoded = { text: "", parts: [] };
        try {
          if (payload !== undefined) encoded = encodePayload(payload);
        } catch (error) {
          reject(error);
          return;
        }
        if (utf8Length(encoded.text) > maxPayloadTextBytes) {
          reject(new Error(rejected));
          return;
        }
        const id = nextCall++;
        pending.set(id, { resolve, reject });
        withShell(async (each) => {
          // Encoded piece by piece as they go: twenty 20 MiB images as one text would pass the
          // engine's longest string. A file that cannot be read to its end leaves the call with
          // a part count the shell refuses, which drops what it passed on of it.
          let sent = encoded.parts.length;
          try {
            await sendParts(each, id, encoded.parts);
          } catch {
            sent = -1;
          }
          each.invoke(id, String(channel), encoded.text, payload !== undefined, sent);
        });
      });
    },
    on(event, listener) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      const entry = (payload) => listener(payload);
      set.add(entry);
      return () => set.delete(entry);
    },
    pathForFile(file) {
      return new Promise((resolve) =>
        withShell((each) => each.pathForFile(file.name, file.size, file.lastModified, (path) => resolve(path || null))),
      );
    },
  });
  Object.defineProperty(globalThis, "qovaShell", {
    value: api,
    enumerable: false,
    configurable: false,
    writable: false,
  });
})();
