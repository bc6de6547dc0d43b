/**
 * The one server both engines reach: it answers the local pages, and as their proxy it answers
 * every other request itself, so that nothing leaves the machine (the engines' own background
 * requests neither). A secure connection through it is refused; the drivers never let a page's
 * navigation get that far.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface PageServer {
  /** The proxy address the engines are given: `http://127.0.0.1:port`. */
  proxy: string;
  close(): Promise<void>;
}

export async function startPageServer(pages: Map<string, string>): Promise<PageServer> {
  // A very long address is a case of its own; the engines send it as they were asked.
  const server: Server = createServer({ maxHeaderSize: 1 << 20 }, (request, response) => {
    // A proxy is asked for the whole address; a page asks for a path on its own host.
    const url = /^https?:\/\//.test(request.url ?? '')
      ? request.url!
      : `http://${request.headers.host}${request.url}`;
    const page = pages.get(url);
    if (page === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end();
    } else {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
    }
  });
  server.on('connect', (_request, socket) => {
    socket.end('HTTP/1.1 403 Forbidden\r\n\r\n');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    proxy: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
