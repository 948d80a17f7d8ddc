import { readFileSync } from 'node:fs';
import type { ServerConfig } from './config/loadServerConfig.js';
import { RecordingPushAdapter } from './adapters/recordingPushAdapter.js';
import { devSocialAuthAdapter } from './adapters/devSocialAuthAdapter.js';
import { CLASS_DEFINITIONS, PROTECTED_USER_FIELDS } from './schema/classDefinitions.js';
import type { ServerParse } from './parse/serverParse.js';

/** The largest request body parse-server reads. */
export const MAX_BODY_SIZE = '5mb';

export interface BuiltOptions {
  options: Record<string, unknown>;
  recordedPushes?: RecordingPushAdapter;
  pushConfigured: boolean;
}

function pushOptions(config: ServerConfig): { push?: unknown; recordedPushes?: RecordingPushAdapter } {
  if (config.devStandIns) {
    const recordedPushes = new RecordingPushAdapter();
    return { push: { adapter: recordedPushes }, recordedPushes };
  }
  if (config.pushConfigFile) {
    // parse-server's own push adapter, configured with the operator's platform keys.
    return { push: JSON.parse(readFileSync(config.pushConfigFile, 'utf8')) };
  }
  return {};
}

/** The login providers that answer `authData`: the social network's, when it is configured. */
export function loginProviders(config: ServerConfig): string[] {
  return config.devStandIns || config.facebookAppIds.length ? ['facebook'] : [];
}

function authOptions(config: ServerConfig, Parse: ServerParse): Record<string, unknown> {
  if (config.devStandIns) {
    return { facebook: { module: devSocialAuthAdapter(Parse, config.devSocialToken) } };
  }
  if (config.facebookAppIds.length) return { facebook: { appIds: config.facebookAppIds } };
  return {};
}

export function buildParseServerOptions(config: ServerConfig, databaseUri: string, Parse: ServerParse, cloud: (parse: ServerParse) => void | Promise<void>, silent: boolean): BuiltOptions {
  const { push, recordedPushes } = pushOptions(config);
  const options: Record<string, unknown> = {
    appId: config.appId,
    masterKey: config.masterKey,
    masterKeyIps: config.masterKeyIps,
    javascriptKey: config.javascriptKey,
    clientKey: config.clientKey,
    serverURL: config.serverUrl,
    databaseURI: databaseUri,
    cloud,
    auth: authOptions(config, Parse),
    enableAnonymousUsers: false,
    allowClientClassCreation: false,
    enforcePrivateUsers: true,
    protectedFields: { _User: { '*': PROTECTED_USER_FIELDS } },
    schema: {
      definitions: CLASS_DEFINITIONS,
      lockSchemas: true,
      strict: false,
      deleteExtraFields: false,
      recreateModifiedFields: false,
      // The unique indexes (schema/uniqueIndexes.ts) are made outside the definitions.
      keepUnknownIndexes: true,
    },
    trustProxy: config.trustProxy,
    maxUploadSize: MAX_BODY_SIZE,
    logsFolder: null,
    logLevel: silent ? 'error' : config.logLevel,
    // parse-server would log every call's whole parameters and every trigger's whole object
    // (megabytes for a refused call); the functions log a short line of their own instead
    // (cloud/defineFunction.ts).
    logLevels: { cloudFunctionSuccess: 'silent', cloudFunctionError: 'silent', triggerBeforeSuccess: 'silent', triggerBeforeError: 'silent', triggerAfter: 'silent' },
    silent,
    verifyServerUrl: false,
    // Settled now to the values parse-server will default to (which also quiets its warnings).
    // No files adapter works with PostgreSQL here and the app stores no files: uploads are closed.
    fileUpload: { allowedFileUrlDomains: [], enableForPublic: false, enableForAnonymousUser: false, enableForAuthenticatedUser: false },
    pages: { encodePageParamHeaders: true },
    readOnlyMasterKeyIps: ['127.0.0.1', '::1'],
    requestComplexity: { includeDepth: 10, includeCount: 100, subqueryDepth: 10, queryDepth: 10, graphQLDepth: 20, graphQLFields: 200, batchRequestLimit: 20 },
    protectedFieldsOwnerExempt: true,
    // Triggers see whole objects: the user trigger reads the auth data to set the social id.
    protectedFieldsTriggerExempt: true,
    protectedFieldsSaveResponseExempt: true,
    installation: { duplicateDeviceTokenActionEnforceAuth: true },
    allowAggregationForReadOnlyMasterKey: false,
  };
  if (push) options.push = push;
  return { options, recordedPushes, pushConfigured: Boolean(push) };
}
