/** Plain keep-alive HTTP for load processes: cheaper for them than fetch. */
import { request as httpRequest, type Agent } from 'node:http';
import { cookieJar, keepCookies, type CookieJar } from '../server/testClient';

export type Send = (
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
  jar?: CookieJar,
) => Promise<string>;

/**
 * Sends over the agent's connections and gives the body of the answer; with a jar, sends its
 * cookie and keeps what the answer sets, as a browser does.
 */
export function sender(agent: Agent): Send {
  return (url, method, headers, body, jar) =>
    new Promise<string>((done, failed) => {
      const withCookie = jar?.cookie ? { ...headers, cookie: jar.cookie } : headers;
      const req = httpRequest(url, { method, headers: withCookie, agent }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const setCookie = res.headers['set-cookie'];
          if (jar && setCookie) keepCookies(jar, setCookie);
          done(Buffer.concat(chunks).toString());
        });
        res.on('error', failed);
      });
      req.on('error', failed);
      req.end(body);
    });
}

/** A cookie jar per device, made at its first request. */
export function jarsByDevice(): (device: string) => CookieJar {
  const jars = new Map<string, CookieJar>();
  return (device) => {
    let jar = jars.get(device);
    if (!jar) {
      jar = cookieJar();
      jars.set(device, jar);
    }
    return jar;
  };
}
