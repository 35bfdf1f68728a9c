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
        let text = "";
        try {
          text = payload === undefined ? "" : JSON.stringify(payload);
        } catch (error) {
          reject(error);
          return;
        }
        const id = nextCall++;
        pending.set(id, { resolve, reject });
        withShell((each) => each.invoke(id, String(channel), text ?? "", payload !== undefined));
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
