/**
 * The classes of the backend with their fields, the indexes their queries need and their
 * class-level permissions. Writes of sync data go through the server functions (master key);
 * clients read only what the object ACLs give them, and nobody but the server adds fields.
 */
type FieldType = 'String' | 'Number' | 'Boolean' | 'Array' | 'Object' | 'Date' | 'Pointer';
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

const EVERYONE: Permission = { '*': true };
const SIGNED_IN: Permission = { requiresAuthentication: true };
const NOBODY: Permission = {};

/** Readable by signed-in users (each object's ACL narrows it to its owner), written by the server. */
const OWNER_READS = { find: SIGNED_IN, count: SIGNED_IN, get: SIGNED_IN, create: NOBODY, update: NOBODY, delete: NOBODY, addField: NOBODY };

/** Where the social network's e-mail address of a user is kept (see userBeforeSave). */
export const SOCIAL_EMAIL_FIELD = 'socialEmail';

/** User fields that only their owner (and the server) may read. */
export const PROTECTED_USER_FIELDS = [
  'username', 'email', SOCIAL_EMAIL_FIELD, 'authData', 'friends', 'lastSpotted', 'lastLocation', 'fbID',
  'dayStats', 'overallStats', 'deletedSessions', 'sessionEdits', 'claimScore', 'claimCount', 'claimRecent',
];

export const FEEDBACK_CLASS = 'Feedback';

export const CLASS_DEFINITIONS: ClassDefinition[] = [
  {
    className: '_User',
    fields: {
      name: { type: 'String' },
      fbID: { type: 'String' },
      [SOCIAL_EMAIL_FIELD]: { type: 'String' },
      friends: { type: 'Array' },
      lastSpotted: { type: 'Number' },
      lastLocation: { type: 'Object' },
      dayStats: { type: 'Object' },
      overallStats: { type: 'Object' },
      deletedSessions: { type: 'Array' },
      sessionEdits: { type: 'Array' },
      claimScore: { type: 'Number' },
      claimCount: { type: 'Number' },
      claimRecent: { type: 'Object' },
    },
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
    fields: {
      title: { type: 'String' },
      tile: { type: 'String' },
      description: { type: 'String' },
      categories: { type: 'Array' },
      points: { type: 'Number' },
      isSingle: { type: 'Boolean' },
      isPublic: { type: 'Boolean' },
      submittedBy: { type: 'String' },
      seedKey: { type: 'String' },
    },
    indexes: { seedKey_1: { seedKey: 1 } },
    // Signed-in users submit challenges; nobody but the server changes or deletes one. Which
    // challenges a user may read is narrowed in the challenges' find trigger.
    classLevelPermissions: { find: EVERYONE, count: EVERYONE, get: EVERYONE, create: SIGNED_IN, update: NOBODY, delete: NOBODY, addField: NOBODY },
  },
  {
    className: 'ChallengeCategory',
    fields: {
      title: { type: 'String' },
      order: { type: 'Number' },
      parentId: { type: 'String' },
      icon: { type: 'String' },
      seedKey: { type: 'String' },
    },
    classLevelPermissions: { find: EVERYONE, count: EVERYONE, get: EVERYONE, create: NOBODY, update: NOBODY, delete: NOBODY, addField: NOBODY },
  },
  {
    className: 'CompletedChallenges',
    fields: {
      time: { type: 'String' },
      completedBy: { type: 'String' },
      challengeID: { type: 'String' },
      score: { type: 'Number' },
      points: { type: 'Number' },
      isSingle: { type: 'Boolean' },
      location: { type: 'Object' },
      uid: { type: 'String' },
    },
    indexes: { completedBy_time: { completedBy: 1, time: 1 }, completedBy_uid: { completedBy: 1, uid: 1 } },
    // The owner takes a claim back by deleting it.
    classLevelPermissions: { ...OWNER_READS, delete: SIGNED_IN },
  },
  {
    className: 'Location',
    fields: {
      session: { type: 'String' },
      user: { type: 'String' },
      time: { type: 'Number' },
      endTime: { type: 'Number' },
      locations: { type: 'Array' },
      uids: { type: 'Array' },
    },
    indexes: { user_session_time: { user: 1, session: 1, time: 1 } },
    classLevelPermissions: OWNER_READS,
  },
  {
    className: 'Tracker',
    fields: {
      user: { type: 'String' },
      sessionTime: { type: 'String' },
      sessionEnd: { type: 'String' },
      sessionData: { type: 'Object' },
      todayData: { type: 'Object' },
      todayTime: { type: 'String' },
      overallData: { type: 'Object' },
      weather: { type: 'Object' },
      time: { type: 'String' },
      name: { type: 'String' },
    },
    indexes: { user_sessionTime: { user: 1, sessionTime: 1 }, user_todayTime: { user: 1, todayTime: 1 } },
    classLevelPermissions: OWNER_READS,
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
