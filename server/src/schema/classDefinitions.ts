/**
 * The classes of the backend with their fields, the indexes their queries need and their
 * class-level permissions. Writes of sync data go through the server functions (master key);
 * clients read only what the object ACLs give them, and nobody but the server adds fields.
 */
import {
  CHALLENGE_CATEGORY_COLUMNS, CHALLENGE_COLUMNS, COMPLETED_CHALLENGES_COLUMNS, LOCATION_COLUMNS, TRACKER_COLUMNS, USER_COLUMNS,
  type ColumnType,
} from '@zemblo/contract';

type FieldType = ColumnType;
type Permission = Record<string, boolean>;

export interface ClassDefinition {
  className: string;
  fields?: Record<string, { type: FieldType; targetClass?: string }>;
  indexes?: Record<string, Record<string, 1 | -1>>;
  classLevelPermissions?: {
    find?: Permission;
    count?: Permission;
    get?: Permission;
    create?: Permission;
    update?: Permission;
    delete?: Permission;
    addField?: Permission;
    protectedFields?: Record<string, string[]>;
  };
}

/** parse-server's field definitions of the contract's columns and the server's own ones. */
function fieldsOf(columns: Record<string, ColumnType>): Record<string, { type: FieldType }> {
  return Object.fromEntries(Object.entries(columns).map(([name, type]) => [name, { type }]));
}

const EVERYONE: Permission = { '*': true };
const SIGNED_IN: Permission = { requiresAuthentication: true };
const NOBODY: Permission = {};

/** Readable by signed-in users (each object's ACL narrows it to its owner), written by the server. */
const OWNER_READS = { find: SIGNED_IN, count: SIGNED_IN, get: SIGNED_IN, create: NOBODY, update: NOBODY, delete: NOBODY, addField: NOBODY };

/** Where the social network's e-mail address of a user is kept (see userBeforeSave). */
export const SOCIAL_EMAIL_FIELD = 'socialEmail';

/** When a user's history starts, if earlier than its creation (an account merged into it). */
export const ACCOUNT_SINCE_FIELD = 'accountSince';

/** User fields that only their owner (and the server) may read. */
export const PROTECTED_USER_FIELDS = [
  'username', 'email', SOCIAL_EMAIL_FIELD, 'authData', 'friends', 'lastSpotted', 'lastLocation', 'fbID',
  'dayStats', 'overallStats', 'deletedSessions', 'sessionEdits', 'claimScore', 'claimCount', 'claimRecent', 'friendsLinked', ACCOUNT_SINCE_FIELD,
];

export const FEEDBACK_CLASS = 'Feedback';

export const CLASS_DEFINITIONS: ClassDefinition[] = [
  {
    className: '_User',
    fields: fieldsOf({
      ...USER_COLUMNS,
      // The server's own: kept by the cloud code, read by their owner or through its functions.
      [SOCIAL_EMAIL_FIELD]: 'String',
      dayStats: 'Object',
      overallStats: 'Object',
      deletedSessions: 'Array',
      sessionEdits: 'Array',
      claimScore: 'Number',
      claimCount: 'Number',
      claimRecent: 'Object',
      friendsLinked: 'Boolean',
      [ACCOUNT_SINCE_FIELD]: 'Number',
    }),
    indexes: { fbID_1: { fbID: 1 } },
    classLevelPermissions: {
      find: EVERYONE, count: EVERYONE, get: EVERYONE, create: EVERYONE, update: EVERYONE, delete: EVERYONE,
      addField: NOBODY,
      protectedFields: { '*': PROTECTED_USER_FIELDS },
    },
  },
  {
    // Phones register through the REST API (before sign-in too) and are found again by their
    // device token, but the writes are carried out by the server (guard/installations.ts), which
    // keeps an owned installation its owner's; nobody but the server reads installations, so
    // their tokens and channels stay private.
    className: '_Installation',
    fields: { owner: { type: 'String' } },
    indexes: { owner_1: { owner: 1 } },
    classLevelPermissions: { find: NOBODY, count: NOBODY, get: NOBODY, create: NOBODY, update: NOBODY, delete: NOBODY, addField: NOBODY },
  },
  {
    // Sessions come from signing in; parse-server lets each user read its own. Nobody but the
    // server adds a field (a client-made session would otherwise store every field it sends).
    className: '_Session',
    // Sign-out, account deletion and the clean-up find a user's sessions.
    indexes: { user_1: { user: 1 } },
    classLevelPermissions: { find: SIGNED_IN, count: SIGNED_IN, get: SIGNED_IN, create: NOBODY, update: NOBODY, delete: SIGNED_IN, addField: NOBODY },
  },
  {
    // No ACL here names a role; roles are the operator's, made with the master key.
    className: '_Role',
    classLevelPermissions: { find: NOBODY, count: NOBODY, get: NOBODY, create: NOBODY, update: NOBODY, delete: NOBODY, addField: NOBODY },
  },
  {
    className: 'Challenge',
    // seedKey: which catalogue entry a seeded challenge is (catalogue/seedCatalogue.ts).
    fields: fieldsOf({ ...CHALLENGE_COLUMNS, seedKey: 'String' }),
    indexes: { seedKey_1: { seedKey: 1 } },
    // Signed-in users submit challenges; nobody but the server changes or deletes one. Which
    // challenges a user may read is narrowed in the challenges' find trigger.
    classLevelPermissions: { find: EVERYONE, count: EVERYONE, get: EVERYONE, create: SIGNED_IN, update: NOBODY, delete: NOBODY, addField: NOBODY },
  },
  {
    className: 'ChallengeCategory',
    fields: fieldsOf({ ...CHALLENGE_CATEGORY_COLUMNS, seedKey: 'String' }),
    classLevelPermissions: { find: EVERYONE, count: EVERYONE, get: EVERYONE, create: NOBODY, update: NOBODY, delete: NOBODY, addField: NOBODY },
  },
  {
    className: 'CompletedChallenges',
    // onceKey: what makes a claim count once (cloud/functions/completeChallenge.ts).
    fields: fieldsOf({ ...COMPLETED_CHALLENGES_COLUMNS, onceKey: 'String' }),
    indexes: { completedBy_time: { completedBy: 1, time: 1 }, completedBy_uid: { completedBy: 1, uid: 1 } },
    // The owner takes a claim back by deleting it.
    classLevelPermissions: { ...OWNER_READS, delete: SIGNED_IN },
  },
  {
    className: 'Location',
    fields: fieldsOf(LOCATION_COLUMNS),
    indexes: { user_session_time: { user: 1, session: 1, time: 1 } },
    classLevelPermissions: OWNER_READS,
  },
  {
    className: 'Tracker',
    fields: fieldsOf(TRACKER_COLUMNS),
    indexes: { user_sessionTime: { user: 1, sessionTime: 1 }, user_todayTime: { user: 1, todayTime: 1 } },
    classLevelPermissions: OWNER_READS,
  },
  {
    // Who names whom as a friend (schema/friendLinks.ts); the server's alone.
    className: 'FriendLink',
    fields: { owner: { type: 'String' }, socialId: { type: 'String' } },
    // The buddy check asks which of some accounts name one social id.
    indexes: { socialId_owner: { socialId: 1, owner: 1 } },
    classLevelPermissions: { find: NOBODY, count: NOBODY, get: NOBODY, create: NOBODY, update: NOBODY, delete: NOBODY, addField: NOBODY },
  },
  {
    // The limits' counters (limits/databaseLimitStore.ts); the server's alone.
    className: 'RateCounter',
    fields: { key: { type: 'String' }, count: { type: 'Number' }, expiresAt: { type: 'Date' } },
    indexes: { expiresAt_1: { expiresAt: 1 } },
    classLevelPermissions: { find: NOBODY, count: NOBODY, get: NOBODY, create: NOBODY, update: NOBODY, delete: NOBODY, addField: NOBODY },
  },
  {
    className: FEEDBACK_CLASS,
    fields: {
      user: { type: 'String' },
      text: { type: 'String' },
      errors: { type: 'Array' },
      droppedErrors: { type: 'Number' },
      time: { type: 'Number' },
      location: { type: 'Object' },
      uid: { type: 'String' },
    },
    indexes: { user_uid: { user: 1, uid: 1 } },
    classLevelPermissions: { find: NOBODY, count: NOBODY, get: NOBODY, create: NOBODY, update: NOBODY, delete: NOBODY, addField: NOBODY },
  },
];
