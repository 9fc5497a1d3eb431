// A small HTTP server on 127.0.0.1 with the answers the transport scenarios need.
import http from "node:http";
import type { AddressInfo, Socket } from "node:net";
import net from "node:net";
import { gzipSync } from "node:zlib";

export interface RouteServer {
  readonly base: string;
  /** An address on which nothing listens. */
  readonly refusedUrl: string;
  close(): Promise<void>;
}

export async function startRouteServer(): Promise<RouteServer> {
  // Open connections are tracked so that close() can end them.
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      const body = Buffer.concat(chunks).toString();
      // Routes are matched on the path alone, without the query.
      switch ((req.url ?? "").split("?")[0]) {
        case "/echo":
          res
            .writeHead(200, { "content-type": "text/plain" })
            .end(
              `${req.method} cookie=${req.headers.cookie ?? "-"} type=${req.headers["content-type"] ?? "-"} ` +
                `build=${req.headers["x-app-build"] ?? "-"} body=${body}`,
            );
          return;
        case "/set":
          // Cookies with and without attributes, plus one that expires a day ahead (86,400,000 ms)
          // and so must be kept.
          res
            .writeHead(200, {
              "set-cookie": [
                "sid=abc; Path=/; HttpOnly",
                "a=1",
                "b=2",
                "c=3",
                `keep=yes; Expires=${new Date(Date.now() + 86_400_000).toUTCString()}`,
              ],
            })
            .end("{}");
          return;
        case "/drop":
          // Removes cookies in four ways: an empty value, a Max-Age of 0, a negative Max-Age and a
          // past expiry date. Only sid gets a new value, so it is the one of the five left.
          res
            .writeHead(200, {
              "set-cookie": [
                "a=; Path=/",
                "b=x; Max-Age=0",
                "c=x; Max-Age=-5",
                "sid=def",
                "keep=yes; Expires=Thu, 01 Jan 1970 00:00:00 GMT",
              ],
            })
            .end("{}");
          return;
        case "/moved":
          res.writeHead(302, { location: "/echo" }).end();
          return;
        case "/gz":
          res
            .writeHead(200, { "content-encoding": "gzip" })
            .end(gzipSync(JSON.stringify({ Name: "مرحبا", n: 12 })));
          return;
        case "/slow":
          setTimeout(() => res.writeHead(200).end("late"), 60);
          return;
        case "/stall":
          // Promises 100 bytes, sends 7 and never ends, so the client runs into its timeout after
          // the headers, and their cookie, have arrived.
          res.writeHead(200, { "set-cookie": "sid=early", "content-length": "100" });
          res.write("partial");
          return;
        case "/reset":
          // Sends a TCP reset rather than an orderly close, so the client sees a broken connection
          // and not an empty answer.
          (req.socket as Socket).resetAndDestroy();
          return;
        default:
          res.writeHead(404).end("none");
      }
    });
  });
  server.on("connection", (s) => {
    sockets.add(s);
    s.on("close", () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const spare = net.createServer();
  // Listening on port 0 makes the system pick a free port. Closing it again leaves an address
  // where a connection is refused.
  await new Promise<void>((r) => spare.listen(0, "127.0.0.1", r));
  const sparePort = (spare.address() as AddressInfo).port;
  await new Promise((r) => spare.close(r));
  return {
    base: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    refusedUrl: `http://127.0.0.1:${sparePort}/x`,
    async close() {
      // server.close() waits for open connections, and the stalled answer would hold one open, so
      // the sockets are destroyed first.
      for (const s of sockets) s.destroy();
      await new Promise((r) => server.close(r));
    },
  };
}
