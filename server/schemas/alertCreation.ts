import { type Static, type TSchema, Type } from 'typebox';
import { answers, Nullable, WholeNumberText, WholeNumberValue } from './common';

// Alert creation on one alerting system: the official's rights, the lookup lists a draft picks
// from, templates, an alert read back for an update, the jurisdiction tree, and publishing.

const System = { systemKey: Type.String() };
export const SystemParams = Type.Object(System);

/** The rights of the device's notifier account(s) on the system. */
export const AlertCreateRights = Type.Object({
  CanHazOverride: Type.Boolean(),
  CanHazCreatePublicAlert: Type.Boolean(),
  CanHazCreatePrivateGroupNot: Type.Boolean(),
});
export type AlertCreateRights = Static<typeof AlertCreateRights>;

export const GetAlertCreateRights = { params: SystemParams, response: answers(AlertCreateRights) };

const Named = { Id: Type.Integer(), Name: Type.String() };

export const Category = Type.Object({ ...Named, Icon: Type.String() });
export type Category = Static<typeof Category>;
/** Icon null: the category's icon stands for it. */
export const SubCategory = Type.Object({ ...Named, Icon: Nullable(Type.String()), CategoryId: Type.Integer() });
export type SubCategory = Static<typeof SubCategory>;
export const NamedItem = Type.Object(Named);
export type NamedItem = Static<typeof NamedItem>;
export const EasEventCode = Type.Object({ ...Named, Code: Type.String() });
export type EasEventCode = Static<typeof EasEventCode>;
export const DistributionChannel = Type.Object({
  ...Named,
  ChannelShortName: Type.String(),
  HasDetails: Type.Boolean(),
  DoesForceDetails: Type.Boolean(),
});
export type DistributionChannel = Static<typeof DistributionChannel>;
export const TemplateItem = Type.Object({
  ...Named,
  TemplateName: Type.String(),
  /** What the template sets that needs a right: its audience type and the life-safety flag. */
  AudienceTypeValue: Type.Optional(Type.String()),
  IsOverride: Type.Optional(Type.Boolean()),
});
export type TemplateItem = Static<typeof TemplateItem>;

// Lookup reads. The client's data source may add values of its own; they are let through.
const lookup = <T extends TSchema>(item: T) => ({ params: SystemParams, response: answers(Type.Array(item)) });

export const ListCategories = lookup(Category);
export const ListSubCategories = { ...lookup(SubCategory), querystring: Type.Object({ categoryId: Type.Optional(WholeNumberText) }) };
export const ListValueTypes = lookup(NamedItem);
export const ListEasEventCodes = lookup(EasEventCode);
export const ListTwitterAccounts = lookup(NamedItem);
export const ListDistributionChannels = {
  ...lookup(DistributionChannel),
  querystring: Type.Object({ newsType: Type.Optional(Type.String({ description: 'ALERT or TARGET' })) }),
};

/** Server paging: "skip" and "take" (or "page" and "pageSize", from 1) as the data source sends them. */
export const PageQuery = Type.Object({
  skip: Type.Optional(WholeNumberText),
  take: Type.Optional(WholeNumberText),
  page: Type.Optional(WholeNumberText),
  pageSize: Type.Optional(WholeNumberText),
});
export type PageQuery = Static<typeof PageQuery>;

const paged = <T extends TSchema>(item: T) => ({
  params: SystemParams,
  querystring: PageQuery,
  response: answers(Type.Object({ totalCount: Type.Integer(), results: Type.Array(item) })),
});

export const ListTemplates = paged(TemplateItem);
export const ListGroups = paged(NamedItem);

/** A node of the system's jurisdiction tree; its full path starts with the system key. */
export const JurisdictionNode = Type.Object({
  Id: Type.Integer(),
  /** -1 at the top */
  ParentId: Type.Integer(),
  Name: Type.String(),
  HasChildren: Type.Boolean(),
  /** "{systemKey}_{stateId}_{countyId}_{townId}", as deep as the node */
  IDFullPath: Type.String(),
  /** false where the system covers only part of the place */
  IsSelectable: Type.Boolean(),
});
export type JurisdictionNode = Static<typeof JurisdictionNode>;

export const ListGeoPoliticalJurs = {
  params: SystemParams,
  querystring: Type.Object({ IDFullPath: Type.Optional(Type.String({ description: 'the full path of a node of the tree' })) }),
  response: answers(Type.Array(JurisdictionNode)),
};

/** At most this many outlines in one read: more than a draft's review draws. */
export const MAX_OUTLINES = 100;

/** The outline of one node of the system's tree, as WKT (a town's is a CIRCLE). */
export const JurisdictionOutline = Type.Object({ Id: Type.Integer(), Geometry: Type.String() });
export type JurisdictionOutline = Static<typeof JurisdictionOutline>;

/** An extension of this service: the outlines of nodes of the tree, for the review's map. */
export const GetJurisdictionOutlines = {
  params: SystemParams,
  querystring: Type.Object({
    ids: Type.String({ pattern: `^\\s*[1-9]\\d{0,14}(\\s*,\\s*[1-9]\\d{0,14}){0,${MAX_OUTLINES - 1}}\\s*$`, description: `a comma-separated list of at most ${MAX_OUTLINES} jurisdiction ids` }),
  }),
  response: answers(Type.Array(JurisdictionOutline)),
};

const Ids = Type.Array(Type.Integer());

/** What a template or an alert read back for an update fills a draft with. */
export const AlertFieldRecord = Type.Object({
  Headline: Type.String(),
  Description: Type.String(),
  Instructions: Type.String(),
  SeverityTypeId: Type.Integer(),
  UrgencyTypeId: Type.Integer(),
  CertaintyTypeId: Type.Integer(),
  ResponseTypeId: Type.Integer(),
  CategoryId: Type.Integer(),
  SubCategoryId: Type.Integer(),
  IsOverride: Type.Boolean(),
  AudienceTypeValue: Type.String(),
  PublicGroupIds: Ids,
  PrivateGroupIds: Ids,
  DistributionChannelIds: Ids,
  TwitterAccountIds: Ids,
  /** local date-and-time input texts in the system's zone */
  StartTime: Type.Optional(Type.String()),
  EndTime: Type.Optional(Type.String()),
  /** hours, for a template */
  Duration: Type.Optional(Type.Number()),
  Jurisdictions: Type.Optional(Type.Array(JurisdictionNode)),
  MapShapes: Type.Optional(Type.Array(Type.String())),
  Attachments: Type.Optional(Type.Array(Type.Object({}))),
});
export type AlertFieldRecord = Static<typeof AlertFieldRecord>;

export const GetTemplate = {
  params: SystemParams,
  querystring: Type.Object({ format: Type.Optional(Type.String()), templateId: WholeNumberText }),
  response: answers(AlertFieldRecord),
};

export const GetFullAlert = {
  params: Type.Object({ ...System, notId: Type.String() }),
  response: answers(AlertFieldRecord),
};

/** An id in a signed list: the signature covers its text, so only plain digits. */
const ListId = Type.Union([Type.Integer({ minimum: -Number.MAX_SAFE_INTEGER, maximum: Number.MAX_SAFE_INTEGER }), Type.String({ pattern: '^-?\\d{1,15}$' })], {
  description: 'a list of ids',
});
const IdList = Type.Array(ListId, { maxItems: 1000, description: 'a list of at most 1000 ids' });

const PostedJurisdiction = Type.Object(
  { Id: WholeNumberValue, IDFullPath: Type.Optional(Nullable(Type.String(), { description: 'a text' })) },
  { description: 'a jurisdiction record with its Id' },
);

/** The post body, in the client's member order. */
export const PostedAlert = Type.Object(
  {
    TemplateId: Type.Optional(WholeNumberValue),
    Headline: Type.String({ description: 'a text' }),
    Description: Type.String({ description: 'a text' }),
    Instructions: Type.String({ description: 'a text' }),
    AudienceTypeValue: Type.Union([Type.String(), Type.Integer()], { description: 'ALERT or TARGET' }),
    CategoryId: Type.Optional(WholeNumberValue),
    SubCategoryId: Type.Optional(WholeNumberValue),
    SeverityTypeId: Type.Optional(WholeNumberValue),
    UrgencyTypeId: Type.Optional(WholeNumberValue),
    CertaintyTypeId: Type.Optional(WholeNumberValue),
    ResponseTypeId: Type.Optional(WholeNumberValue),
    EasEventCodeId: Type.Optional(WholeNumberValue),
    StartTime: Type.String({ description: 'a date and time text' }),
    EndTime: Type.String({ description: 'a date and time text' }),
    IsOverride: Type.Optional(Type.Boolean()),
    DistributionChannelIds: IdList,
    TwitterAccountIds: Type.Optional(IdList),
    PublicGroupIds: IdList,
    PrivateGroupIds: IdList,
    Attachments: Type.Optional(Type.Array(Type.Object({}), { maxItems: 100, description: 'a list of attachment records' })),
    Questions: Type.Optional(Type.Array(Type.String(), { maxItems: 100, description: 'a list of question texts' })),
    Jurisdictions: Type.Optional(Type.Array(PostedJurisdiction, { maxItems: 1000, description: 'a list of jurisdiction records' })),
    MapShapes: Type.Optional(Type.Array(Type.String(), { maxItems: 100, description: 'a list of WKT texts' })),
    NotId: Type.Optional(WholeNumberValue),
    RefersToNotId: Type.Optional(WholeNumberValue),
  },
  { description: 'an alert' },
);
export type PostedAlert = Static<typeof PostedAlert>;

/** A refusal has NotId -1 and says why in ResponseString (plain text, never markup). */
export const PostAlertAnswer = Type.Object({ IsSuccess: Type.Boolean(), NotId: Type.Integer(), ResponseString: Type.String() });
export type PostAlertAnswer = Static<typeof PostAlertAnswer>;

// The "Nonce" header carries the secured nonce of the official's log-in.
export const PostAlert = {
  params: Type.Object({ ...System, hmac: Type.String(), timestamp: Type.String() }),
  body: PostedAlert,
  response: answers(PostAlertAnswer),
};

/** The posted alert's id as a bare JSON number (or its text). */
const NotIdBody = Type.Union([Type.Integer(), WholeNumberText], { description: 'the id of a posted alert' });

export const ConfirmAlert = { params: SystemParams, body: NotIdBody, response: answers(Type.Boolean()) };
export const CancelAlert = ConfirmAlert;
