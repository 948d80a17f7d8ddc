import type { NextFunction, Request, Response } from 'express';
import { isPlainObject, SYNC_FUNCTION } from '@zemblo/contract';
import { notPlainJson, REFUSED_AS_SENT } from './plainJson.js';

const RECORD_FUNCTIONS = new Set<string>([...Object.values(SYNC_FUNCTION), 'edit_session']);
const VALIDATION_ERROR = 142;

/**
 * Checks a function call's parameters as the client sent them, before parse-server decodes the
 * `__type` objects in them: in a sync function's records, a record that is not plain JSON is
 * put aside (the function skips and logs it, and stores the rest); elsewhere in the parameters
 * such a value refuses the call with a clean 400. Runs on the body the request guard has read.
 */
export function functionParamsAsSent() {
  return (req: Request, res: Response, next: NextFunction): void => {
    const name = req.method === 'POST' ? /^\/functions\/([^/?]+)$/.exec(req.path)?.[1] : undefined;
    const body: unknown = req.body;
    if (name === undefined || !isPlainObject(body)) {
      next();
      return;
    }
    const hasRecords = RECORD_FUNCTIONS.has(name) && Array.isArray(body.data);
    if (hasRecords) {
      body.data = (body.data as unknown[]).map((record) => {
        const reason = notPlainJson(record);
        return reason ? { [REFUSED_AS_SENT]: reason } : record;
      });
    }
    for (const [key, value] of Object.entries(body)) {
      if (hasRecords && key === 'data') continue;
      const reason = notPlainJson(value);
      if (reason) {
        res.status(400).json({ code: VALIDATION_ERROR, error: `Validation failed. ${key.slice(0, 40)} ${reason}.` });
        return;
      }
    }
    next();
  };
}
