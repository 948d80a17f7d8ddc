/*
 * Brings the global `Parse` types into scope; erased at run time.
 */
import type {} from 'parse/node';

export type ValidatorObject = Parse.Cloud.ValidatorObject;
