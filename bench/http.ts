/** Plain keep-alive HTTP for load processes: cheaper for them than fetch. */
import { request as httpRequest, type Agent } from 'node:http';

export type Send = (
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
) => Promise<string>;

/** Sends over the agent's connections and gives the body of the answer. */
export function sender(agent: Agent): Send {
  return (url, method, headers, body) =>
    new Promise<string>((done, failed) => {
      const req = httpRequest(url, { method, headers, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => done(Buffer.concat(chunks).toString()));
        res.on('error', failed);
      });
      req.on('error', failed);
      req.end(body);
    });
}
