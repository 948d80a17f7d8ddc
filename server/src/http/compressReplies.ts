import { gzip } from 'node:zlib';
import type { NextFunction, Request, Response } from 'express';

/** Below this a reply goes as it is: the bytes saved would not pay for the work. */
const MIN_BYTES = 8 * 1024;
/** The fastest level: JSON of this kind shrinks some sevenfold at it, in about a millisecond per 300 KB. */
const LEVEL = 1;

/**
 * Sends large JSON replies gzipped to clients that accept it (a phone's web view always does):
 * a buddy list of 200 entries goes as some 45 KB instead of 340 KB, the same JSON once
 * unpacked. The packing runs on libuv's thread pool, not on the event loop.
 */
export function compressReplies() {
  return (req: Request, res: Response, next: NextFunction): void => {
    res.vary('Accept-Encoding');
    if (!req.acceptsEncodings('gzip')) {
      next();
      return;
    }
    const sendJson = res.json.bind(res);
    res.json = (body?: unknown) => {
      const text = JSON.stringify(body);
      if (text === undefined || text.length < MIN_BYTES || res.headersSent) return sendJson(body);
      gzip(text, { level: LEVEL }, (error, packed) => {
        if (error || res.headersSent) {
          if (!res.headersSent) sendJson(body);
          return;
        }
        res.setHeader('Content-Encoding', 'gzip');
        res.type('json');
        res.send(packed);
      });
      return res;
    };
    next();
  };
}
