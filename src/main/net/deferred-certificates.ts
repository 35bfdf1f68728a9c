// Extra certificate authorities the host trusts from its first handshake on rather than from its
// start. Node reads and parses the file NODE_EXTRA_CA_CERTS names before any of the host's code
// runs; where that variable names the system's whole bundle (144 authorities here) the parse holds
// the studio's start for some 50 ms before the window process can even be started. The run command
// therefore hands the file over in QOVA_EXTRA_CA_CERTS instead: the host's own sessions read it at
// their first connection, and the processes the host starts get Node's variable back.

/** The variable the run command moves NODE_EXTRA_CA_CERTS to. */
export const deferredCertificatesVariable = "QOVA_EXTRA_CA_CERTS";

/**
 * Takes the deferred certificate file out of the environment and answers it, or null when there
 * is none or Node read its own variable at start (its default trust then holds the file already).
 * Node's variable is put back, so that the host's own Node children trust the file as before.
 */
export function takeDeferredCertificates(env: NodeJS.ProcessEnv): string | null {
  const file = env[deferredCertificatesVariable];
  delete env[deferredCertificatesVariable];
  if (!file || env.NODE_EXTRA_CA_CERTS) return null;
  env.NODE_EXTRA_CA_CERTS = file;
  return file;
}

/** The host's environment as the run command hands it over: Node's extra certificates deferred. */
export function deferNodeCertificates(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const { NODE_EXTRA_CA_CERTS: file, ...rest } = env;
  return file ? { ...rest, [deferredCertificatesVariable]: file } : env;
}
