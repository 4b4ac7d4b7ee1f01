/**
 * A back end that keeps the app's contract and nothing more: the GraphQL operations the app
 * sends, the remote configuration (`apiKey`, `callFromApp`) and the two analytics collectors,
 * written from that contract alone and apart from the reference BFF. It sets no cookies, keeps no
 * sessions and adds no extensions but the error codes the app reads. It serves the built app too,
 * with one order of a unit and a weight product, in the shape a real BFF may take (`ContractShape`).
 */
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { buildSchema, graphql, GraphQLError, type ExecutionResult } from 'graphql';

/**
 * Only `ids` is required. With `{ ids: 'Int' }` alone, GraphQL shares the page's origin, the shown
 * fields are filled, replies carry no extra members and no request is made to fail.
 */
export interface ContractShape {
  /** The GraphQL type of ids and product numbers, in replies and inputs alike. */
  readonly ids: 'Int' | 'String';
  /** GraphQL on an origin of its own, answering `Access-Control-Allow-Origin: *`. */
  readonly graphqlOnOtherOrigin?: boolean;
  /** Every reply record, and the reply itself, carries members the app does not know. */
  readonly unknownFields?: boolean;
  /** The fields the app only shows come back null, or are left out of the reply. */
  readonly optionalFields?: 'null' | 'absent';
  /** The first availability check and the first update fail with errors that carry nothing but a message. */
  readonly errorsWithoutExtensions?: boolean;
}

/**
 * The id's JavaScript type matters as well as its digits: the update check compares the order id
 * with `===`, so 9001 and '9001' are different orders.
 */
type Id = string | number;

/** The ids of the stand-in's order, of the shape's type. */
export interface ContractIds {
  readonly order: Id;
  readonly unitProduct: Id;
  /**
   * Two units of one product, each with an id of its own, so a complete update has two items under
   * the unit product.
   */
  readonly units: readonly [Id, Id];
  readonly weightProduct: Id;
  readonly weight: Id;
}

/**
 * The one `documentId` that `authPicker` accepts; others get `PICKER_NOT_FOUND`. Its `storeId` is
 * also the store of the order handed out.
 */
export const CONTRACT_PICKER = { documentId: '151234569', name: 'Camila Rojas', storeId: 12 };
export const UNIT_CODE = '7801234567894';
/**
 * In the order, but not known to `productInformation`, which answers `PRODUCT_NOT_FOUND` to every
 * code but `UNIT_CODE`.
 */
export const WEIGHT_CODE = '2000123000000';
/** Price per kilogram of the weight product. */
export const WEIGHT_PRICE = 5000;
/**
 * Sent both as the item's weight and as its total weight. At 5000 per kilogram, 500 grams come to
 * 2500.
 */
export const WEIGHT_GRAMS = 500;

/**
 * Gives equal ids on every call with the same shape. The order handed out and the check of its
 * update each call it, and they agree only because of that.
 */
export function contractIds(ids: ContractShape['ids']): ContractIds {
  return ids === 'Int'
    ? { order: 9001, unitProduct: 101, units: [1, 2], weightProduct: 102, weight: 3 }
    : {
        order: 'SG-9001',
        unitProduct: '101',
        units: ['9001-1-1', '9001-1-2'],
        weightProduct: '102',
        weight: '9001-2-W',
      };
}

/**
 * The id type goes into replies and inputs alike, so a variable of the wrong type is refused by
 * the GraphQL library before a resolver runs. Fields filled through `shown` must stay nullable
 * here: a null in a `!` field becomes an error and takes its parent record with it.
 */
const schemaText = (id: string) => `
  type Query {
    authPicker(documentId: String!): Picker
    getShippingGroupAvailability(documentId: String!): Availability
    getFeatureFlags: FeatureFlags
    takeShippingGroup(documentId: String!): ShippingGroup
    productInformation(storeId: Int!, barcode: String!): ProductInformation
    makeSubstitutionPhoneCall(
      actionName: String!
      callerPhoneNumber: String!
      calleeNumber: String!
      messageForCaller: String!
      sgId: String!
    ): PhoneCallResult
    cancelSubstitutionPhoneCall(sid: String!): CancelPhoneCallResult
    getAppInformation: AppInformation
  }
  type Mutation {
    updateShippingGroup(shippingGroup: ShippingGroupInput!, bagSet: [BagSetInput]!): Boolean
    logoutPicker(documentId: String!): Boolean
  }
  type Picker { documentId: String! name: String! storeId: Int! }
  type Availability { available: Boolean! }
  type FeatureFlags { pickingLooseBag: Boolean! }
  type ContactInfo { firstName: String lastName: String phoneNumber: String }
  type ShippingGroupInfo {
    id: ${id}!
    type: String
    orderId: String
    storeId: Int!
    shiftId: String
    slotId: String
    pickingDate: String
    contactInfo: ContactInfo
  }
  type Image { url: String width: Int height: Int }
  type ProductInfo {
    barcode: [String!]!
    brand: String
    price: Float!
    isPack: Boolean
    isBundle: Boolean
    department: String
    productNumber: ${id}!
    description: String
    packDiscount: Float
    allowSubstitution: Boolean
    position: Int
    substitutionCriteria: String
    totalPrice: Float
    image: Image
    itemNumber: Int
  }
  type UnitItem { status: String! id: ${id}! }
  type UnitLine { status: String! notPicked: [UnitItem!]! }
  type WeightItem { status: String! id: ${id}! weight: Float! totalWeight: Float! }
  type WeightLine { status: String! notPicked: WeightItem! }
  type ProductUnit { status: String! isSoldByWeight: Boolean! info: ProductInfo! items: UnitLine! }
  type ProductWeight {
    status: String!
    isSoldByWeight: Boolean!
    info: ProductInfo!
    weights: WeightLine!
  }
  union Product = ProductUnit | ProductWeight
  type ShippingGroup { info: ShippingGroupInfo! status: String! products: [Product!]! }
  type ProductInformation {
    itemNumber: Int
    description: String
    price: Float!
    tax: Float
    taxSpecified: Boolean
    taxDescription: String
    brand: String
  }
  type PhoneCallSuccess { sid: String! }
  type PhoneCallError { error: String! }
  union PhoneCallResult = PhoneCallSuccess | PhoneCallError
  type CancelPhoneCallSuccess { status: String! sid: String! }
  union CancelPhoneCallResult = CancelPhoneCallSuccess | PhoneCallError
  type AppInformation { apkUrl: String! versionName: String! forceUpdate: Boolean! }
  input ShippingGroupInput { id: ${id}! products: [ProductUpdateInput!]! }
  input ProductUpdateInput {
    productNumber: ${id}!
    items: [ItemUpdateInput!]!
    substitutedFor: [SubstituteInput!]!
  }
  input ItemUpdateInput { id: ${id}! status: String! pickDate: Float weight: Float }
  input SubstituteInput { barcode: String! pickDate: Float! }
  input BagSetInput { bagId: String! barcodes: [BagItemInput!]! }
  input BagItemInput { barcode: String! pickDate: Float! }
`;

/** What the app may leave unread: shown values, and records the app has defaults for. */
function shown<T>(shape: ContractShape, value: T): T | null {
  // 'null' and 'absent' both give null at this stage; for 'absent' the nulls are removed later,
  // once the whole reply is built.
  return shape.optionalFields === undefined ? value : null;
}

function order(shape: ContractShape, imageUrl: string) {
  const ids = contractIds(shape.ids);
  // The position serves as the item number too, and the price as the total price: the unit product
  // has 990 in both price fields and 1 in both number fields.
  const info = (productNumber: Id, barcode: string, price: number, position: number) => ({
    barcode: [barcode],
    brand: shown(shape, 'Marca'),
    price,
    isPack: shown(shape, false),
    isBundle: shown(shape, false),
    department: shown(shape, 'Abarrotes'),
    productNumber,
    description: shown(shape, `Producto ${productNumber}`),
    packDiscount: shown(shape, 0),
    allowSubstitution: shown(shape, true),
    position: shown(shape, position),
    substitutionCriteria: shown(shape, ''),
    totalPrice: shown(shape, price),
    image: shown(shape, { url: imageUrl, width: 200, height: 200 }),
    itemNumber: shown(shape, position),
  });
  // Members not wrapped in `shown` are the ones present in every shape. The `__typename` of each
  // product is how the GraphQL library tells which type of the `Product` union it is; without it
  // the product cannot be resolved.
  return {
    info: {
      id: ids.order,
      type: shown(shape, 'DELIVERY'),
      orderId: shown(shape, 'OC-9001'),
      storeId: CONTRACT_PICKER.storeId,
      shiftId: shown(shape, 'T1'),
      slotId: shown(shape, 'S1'),
      pickingDate: shown(shape, '2027-01-04'),
      contactInfo: shown(shape, { firstName: 'Ana', lastName: 'Pérez', phoneNumber: '912345678' }),
    },
    status: 'INITIAL',
    products: [
      {
        __typename: 'ProductUnit',
        status: 'IN_PROGRESS',
        isSoldByWeight: false,
        info: info(ids.unitProduct, UNIT_CODE, 990, 1),
        items: {
          status: 'IN_PROGRESS',
          notPicked: ids.units.map((id) => ({ status: 'NOT_PICKED', id })),
        },
      },
      {
        __typename: 'ProductWeight',
        status: 'IN_PROGRESS',
        isSoldByWeight: true,
        info: info(ids.weightProduct, WEIGHT_CODE, WEIGHT_PRICE, 2),
        weights: {
          status: 'IN_PROGRESS',
          notPicked: {
            status: 'NOT_PICKED',
            id: ids.weight,
            weight: WEIGHT_GRAMS,
            totalWeight: WEIGHT_GRAMS,
          },
        },
      },
    ],
  };
}

/** An error as a plain BFF may word it: a message and where, nothing else. */
const bareError = (field: string) => ({
  message: 'Service temporarily unavailable',
  path: [field],
});

/**
 * Unlike a bare error, this one carries a code, which the reply keeps when it strips other
 * extensions.
 */
const coded = (message: string, code: string) =>
  new GraphQLError(message, { extensions: { code } });

/**
 * The arguments of `updateShippingGroup` as the resolver gets them, already checked against the
 * schema's input types.
 */
interface Update {
  readonly shippingGroup: {
    readonly id: Id;
    readonly products: readonly Record<string, unknown>[];
  };
  /**
   * Recorded with the accepted update, but not compared with the order.
   */
  readonly bagSet: readonly unknown[];
}

/** Every id of the order, once each, of the type it was handed out with. */
function sameIds(update: Update, ids: ContractIds): boolean {
  // Flattens the update to product/item pairs. A full update of the 'Int' shape gives 101/1, 101/2
  // and 102/3.
  const sent = update.shippingGroup.products.flatMap((product) =>
    (product.items as { id: Id }[]).map((item) => `${String(product.productNumber)}/${item.id}`),
  );
  const expected = [
    ...ids.units.map((id) => `${ids.unitProduct}/${id}`),
    `${ids.weightProduct}/${ids.weight}`,
  ];
  // The pairs are text, in which 101 and '101' look the same, so the type of the product numbers
  // is compared separately.
  const types = update.shippingGroup.products.every(
    (product) => typeof product.productNumber === typeof ids.unitProduct,
  );
  // Sorting both sides makes the order of products and items irrelevant, while a missing, repeated
  // or foreign item still changes the joined text. `sent` is copied before sorting; `expected` is
  // local and sorted in place.
  return (
    types &&
    update.shippingGroup.id === ids.order &&
    [...sent].sort().join() === expected.sort().join()
  );
}

/** Adds a member of its own to every record of a reply. */
function withUnknownMembers(value: unknown): unknown {
  // An array gets no member of its own; only the records inside it do.
  if (Array.isArray(value)) return value.map(withUnknownMembers);
  if (typeof value !== 'object' || value === null) return value;
  // The extra members go in first, so a reply member of the same name would replace them. The loop
  // walks the original value, so the added `servedBy` record is not extended in turn.
  const record: Record<string, unknown> = { internalRef: 'x-17', servedBy: { node: 'b2' } };
  for (const [key, member] of Object.entries(value)) record[key] = withUnknownMembers(member);
  return record;
}

/** Leaves out every member that is null. */
function withoutNulls(value: unknown): unknown {
  // Nulls that are elements of an array stay, so positions do not shift; only members of records
  // are dropped.
  if (Array.isArray(value)) return value.map(withoutNulls);
  if (typeof value !== 'object' || value === null) return value;
  // Tests for null alone: false, 0 and empty text are values and stay in the reply.
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, member]) => member !== null)
      .map(([key, member]) => [key, withoutNulls(member)]),
  );
}

/**
 * Looked up by file extension, dot included. The types matter to the browser, which refuses module
 * scripts that are not served as JavaScript.
 */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/**
 * Answers any path under `/pictures/`. Its size matches the 200 by 200 stated in the product's
 * image record.
 */
const PICTURE = '<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"></svg>';

/**
 * Recorded once the method and the API key are accepted, before the operation runs, so requests
 * that then fail are listed too.
 */
export interface ContractRequest {
  readonly field: string;
  readonly variables: Record<string, unknown> | undefined;
  /**
   * The raw `Cookie` header, undefined when the request brought none.
   */
  readonly cookie: string | undefined;
}

export interface ContractEvent {
  readonly collector: 'first' | 'second';
  readonly name: string;
  readonly fields: Record<string, unknown>;
}

/**
 * The three lists are the very arrays the server appends to, so a reference taken early also shows
 * what arrives later.
 */
export interface ContractBff {
  /** The page's origin: the app, the configuration and the collectors. */
  readonly url: string;
  /** The GraphQL address, on the page's origin or one of its own. */
  readonly graphqlUrl: string;
  readonly apiKey: string;
  readonly requests: readonly ContractRequest[];
  readonly events: readonly ContractEvent[];
  /** The variables of every update it accepted. */
  readonly accepted: readonly Update[];
  /** Serves this build of the app from now on. */
  serve(webRoot: string): void;
  close(): Promise<void>;
}

/**
 * Joins the chunks before decoding: a character of several bytes may be split between two chunks,
 * and decoding each alone would garble it.
 */
async function body(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * Writes the head and ends the response, so a handler must return after calling it.
 */
function json(response: ServerResponse, status: number, value: unknown, headers = {}): void {
  response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  response.end(JSON.stringify(value));
}

const listen = (server: Server) =>
  new Promise<string>((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    });
  });

const closed = (server: Server) =>
  new Promise<void>((resolve) => {
    // `close` waits for open connections to end, and a browser may keep some alive; dropping them
    // first lets the callback come promptly.
    server.closeAllConnections();
    server.close(() => resolve());
  });

/**
 * Starts one or two servers around a single order, with the state in this closure, so each call
 * has an order of its own. The order can be taken repeatedly until a matching update is accepted;
 * from then on availability is false and taking it fails.
 */
export async function startContractBff(shape: ContractShape): Promise<ContractBff> {
  const schema = buildSchema(schemaText(shape.ids));
  const ids = contractIds(shape.ids);
  const apiKey = 'contract-key-7f3a';
  const requests: ContractRequest[] = [];
  const events: ContractEvent[] = [];
  const accepted: Update[] = [];
  // Undefined until `serve` is called. Until then requests for the app's files get 404 and the
  // version reported is '0'.
  let webRoot: string | undefined;
  let sent = false;
  // One flag for each operation, so a failed availability check does not use up the failure meant
  // for the update.
  let failFirst = {
    availability: shape.errorsWithoutExtensions === true,
    update: shape.errorsWithoutExtensions === true,
  };

  const page = createServer();
  // Without an origin of its own, GraphQL shares the page's server object. The later comparisons
  // of `api` with `page` decide routing, CORS headers and what is closed.
  const api = shape.graphqlOnOtherOrigin ? createServer() : page;
  const url = await listen(page);
  const apiUrl = api === page ? url : await listen(api);

  // The GraphQL library calls these functions with the field's arguments as the first parameter.
  // What they throw becomes an entry in the reply's errors, not a failed HTTP request.
  const root = {
    authPicker: ({ documentId }: { documentId: string }) => {
      if (documentId !== CONTRACT_PICKER.documentId)
        throw coded('Picker not found', 'PICKER_NOT_FOUND');
      return CONTRACT_PICKER;
    },
    getShippingGroupAvailability: () => ({ available: !sent }),
    getFeatureFlags: () => ({ pickingLooseBag: true }),
    takeShippingGroup: () => {
      if (sent) throw coded('No orders', '404');
      return order(shape, `${url}/pictures/product.svg`);
    },
    productInformation: ({ barcode }: { barcode: string }) => {
      if (barcode !== UNIT_CODE) throw coded('Product not found', 'PRODUCT_NOT_FOUND');
      return { itemNumber: 1, description: 'Producto', price: 990, brand: 'Marca' };
    },
    makeSubstitutionPhoneCall: () => ({ __typename: 'PhoneCallSuccess', sid: 'CA-1' }),
    cancelSubstitutionPhoneCall: ({ sid }: { sid: string }) => ({
      __typename: 'CancelPhoneCallSuccess',
      status: 'canceled',
      sid,
    }),
    // Reads `version.json` on each request, so the version follows the build being served, even
    // after `serve` changes it.
    getAppInformation: async () => {
      const version = webRoot
        ? (JSON.parse(await readFile(path.join(webRoot, 'version.json'), 'utf8')) as {
            versionName: string;
          })
        : { versionName: '0' };
      return { apkUrl: `${url}/koravel.apk`, versionName: version.versionName, forceUpdate: false };
    },
    updateShippingGroup: (update: Update) => {
      // Throwing here leaves `accepted` and `sent` untouched, so the order stays available. A
      // matching update sent again is accepted and recorded again.
      if (!sameIds(update, ids)) throw new GraphQLError('The update does not match the order');
      accepted.push(update);
      sent = true;
      return true;
    },
    logoutPicker: () => true,
  };

  const cors = api === page ? {} : { 'Access-Control-Allow-Origin': '*' };

  const answerGraphQL = async (request: IncomingMessage, response: ServerResponse) => {
    // The browser's preflight does not carry the API key, so it has to be answered before the
    // method and key checks. The permission is kept for 600 seconds.
    if (request.method === 'OPTIONS' && api !== page) {
      response.writeHead(204, {
        ...cors,
        'Access-Control-Allow-Methods': 'POST',
        'Access-Control-Allow-Headers': '*',
        'Access-Control-Max-Age': '600',
      });
      response.end();
      return;
    }
    if (request.method !== 'POST') return json(response, 405, { error: 'POST only' }, cors);
    // Node gives header names in lower case, so this matches however the client wrote the name.
    if (request.headers.apikey !== apiKey) return json(response, 401, { error: 'apiKey' }, cors);
    const { query, variables } = JSON.parse(await body(request)) as {
      query: string;
      variables?: Record<string, unknown>;
    };
    // Takes the first word after the first brace: `query Q { authPicker(...) }` gives
    // 'authPicker'. This relies on the operation coming first in the document.
    const field = /\{\s*(\w+)/.exec(query)?.[1] ?? '?';
    requests.push({ field, variables, cookie: request.headers.cookie });
    const bare =
      field === 'getShippingGroupAvailability'
        ? 'availability'
        : field === 'updateShippingGroup'
          ? 'update'
          : undefined;
    // The flag is cleared before replying, so the next request of that operation reaches the
    // resolvers. The failure is sent with status 200, as GraphQL errors are, and skips the
    // reshaping below.
    if (bare && failFirst[bare]) {
      failFirst = { ...failFirst, [bare]: false };
      return json(response, 200, { errors: [bareError(field)] }, cors);
    }
    const result: ExecutionResult = await graphql({
      schema,
      source: query,
      rootValue: root,
      variableValues: variables,
    });
    // The error codes the app reads are the only extensions sent.
    const errors = result.errors?.map((error) => {
      const { message, locations, path: at, extensions } = error.toJSON();
      const code = extensions?.code;
      return code === undefined
        ? { message, locations, path: at }
        : { message, locations, path: at, extensions: { code } };
    });
    let reply: unknown = errors ? { errors, data: result.data ?? null } : { data: result.data };
    // Works on the whole reply, so a `data` that is null is left out as well, leaving only the
    // errors.
    if (shape.optionalFields === 'absent') reply = withoutNulls(reply);
    if (shape.unknownFields)
      reply = { ...(withUnknownMembers(reply) as object), extensions: { cost: 3 } };
    json(response, 200, reply, cors);
  };

  const answerPage = async (request: IncomingMessage, response: ServerResponse) => {
    const { pathname } = new URL(request.url ?? '/', url);
    if (pathname === '/graphql' && api === page) return answerGraphQL(request, response);
    if (pathname === '/config') {
      // The parameter values are JSON text inside the JSON reply, so a reader has to parse each
      // one again.
      return json(response, 200, {
        parameters: {
          apiKey: JSON.stringify({ token: apiKey }),
          callFromApp: JSON.stringify({ default: false }),
        },
      });
    }
    const collector = /^\/analytics\/(first|second)$/.exec(pathname)?.[1];
    if (collector && request.method === 'POST') {
      const event = JSON.parse(await body(request)) as {
        name: string;
        fields: Record<string, unknown>;
      };
      events.push({
        collector: collector as 'first' | 'second',
        name: event.name,
        fields: event.fields,
      });
      return json(response, 200, {});
    }
    if (pathname.startsWith('/pictures/')) {
      response.writeHead(200, { 'Content-Type': 'image/svg+xml' });
      response.end(PICTURE);
      return;
    }
    if (!webRoot) return json(response, 404, { error: 'no build' });
    // A path without an extension is taken as a route of the app and gets `index.html`;
    // `/assets/a.js` becomes `assets/a.js`. The leading slash must go, since `path.resolve` would
    // treat the rest as absolute and ignore `webRoot`.
    const file = path.extname(pathname) === '' ? 'index.html' : pathname.slice(1);
    const full = path.resolve(webRoot, file);
    if (!full.startsWith(path.resolve(webRoot))) return json(response, 404, { error: 'not found' });
    try {
      // Read in full before the head is written, so a missing file can still be answered with 404.
      const content = await readFile(full);
      response.writeHead(200, {
        'Content-Type': CONTENT_TYPES[path.extname(full)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      response.end(content);
    } catch {
      json(response, 404, { error: 'not found' });
    }
  };

  const guarded =
    (handler: (request: IncomingMessage, response: ServerResponse) => Promise<void>) =>
    (request: IncomingMessage, response: ServerResponse) => {
      // The server does not wait for a handler's promise, so a rejection, such as from a malformed
      // JSON body, must be caught here. Once the head is out no 500 can be sent, and the response
      // is just ended.
      handler(request, response).catch(() => {
        if (!response.headersSent) json(response, 500, { error: 'stand-in fault' }, cors);
        else response.end();
      });
    };
  page.on('request', guarded(answerPage));
  if (api !== page) api.on('request', guarded(answerGraphQL));

  return {
    url,
    graphqlUrl: `${apiUrl}/graphql`,
    apiKey,
    requests,
    events,
    accepted,
    serve(root) {
      // Takes effect from the next request. Files go out as `no-cache`, so the browser asks again
      // and picks up the new build.
      webRoot = root;
    },
    async close() {
      await closed(page);
      // On a shared origin there is only the page's server, which is already closed by now.
      if (api !== page) await closed(api);
    },
  };
}
