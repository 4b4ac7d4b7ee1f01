/** Root resolvers of the BFF schema. Failures the app tells apart carry `extensions.code`. */
import { randomUUID } from 'node:crypto';
import { GraphQLError } from 'graphql';
import { MAX_BATCH_ORDERS } from '../src/domain/batch';
import { Barcodes } from '../src/domain/barcodes';
import type { CallProvider } from './calls';
import type { UpdateRefusalReason } from '../src/domain/orderRules';
import {
  currentTerms,
  orderProblem,
  saveTerms,
  shippingGroupReply,
  termsOf,
  termsOfTake,
} from './orders';
import { MAX_PROGRESS_CHARS, type PickerRow, type Repository } from './repository';
import { normaliseRut } from './rut';
import { quoted } from './web';
import { notYourSession, type RequestSession, type SessionDesk } from './sessions';
import {
  checkShippingGroupUpdate,
  implausiblePickDates,
  type ShippingGroupUpdate,
} from './updatePayload';

export interface RequestContext {
  /** The app's `app_unique_id` header, when it sent one. */
  readonly deviceId: string | undefined;
  /** The browser session the request came with, and the cookie its reply sets. */
  readonly session: RequestSession;
}

export interface AppInformationSource {
  versionName(): string;
  forceUpdate(): boolean;
  packagePath: string;
}

export interface ResolverDeps {
  readonly repo: Repository;
  readonly calls: CallProvider;
  readonly appInformation: AppInformationSource;
  readonly sessions: SessionDesk;
  /**
   * Scheme, host and port that product pictures and the package are given under, from the
   * settings; empty for addresses relative to the origin the app was loaded from. Never the
   * request's Host, which the client chooses.
   */
  readonly publicOrigin: string;
  readonly now: () => number;
  /** Diagnostic lines; by default none. */
  readonly log?: (line: string) => void;
}

const MAX_PROBLEMS_NAMED = 20;

/** Orders one take may set aside before it gives up; the rest wait for the next take. */
const MAX_SET_ASIDE_PER_TAKE = 20;

/** Devices whose last feature-flag answer is remembered. */
const MAX_FLAG_ANSWERS = 10_000;

/** Used for a device that has not signed in yet. */
const DEFAULT_PICKING_LOOSE_BAG = true;

function fail(message: string, code: string, details?: Record<string, unknown>): never {
  throw new GraphQLError(message, { extensions: { code, ...details } });
}

export function createRootValue(deps: ResolverDeps) {
  const { repo, calls, now, sessions, publicOrigin } = deps;
  const log = deps.log ?? (() => undefined);
  /**
   * The loose-bag setting each device was last told. The app asks for it just before each take,
   * so a take keeps in its terms what that device was told, not a setting changed in between.
   */
  const flagsAnswered = new Map<string, boolean>();

  /** Refuses unless the request's session holds the order (see sessions.ts). */
  async function requireHolder(
    order: { id: string; sessionHash: string | null },
    context: RequestContext,
    details?: Record<string, unknown>,
  ): Promise<void> {
    await sessions.requireHolds(
      context.session,
      order.sessionHash,
      `Shipping group "${order.id}"`,
      details,
    );
  }

  /**
   * The reply for an order just taken, with its terms kept beside it; undefined when it was set
   * aside instead, no picker being able to complete it.
   */
  async function handOut(id: string, context: RequestContext) {
    // Read at once: the order, any terms kept at its take, and its lines, which a new take needs.
    const found = await repo.orderForTake(id);
    if (!found) return fail(`Order ${id} vanished`, 'INTERNAL_SERVER_ERROR');
    const { order, terms: termsRow, lines } = found;
    // A picker taking the order again gets the very terms of the first take.
    const kept = termsOfTake(order, termsRow);
    if (kept) return shippingGroupReply(order, kept.lines, publicOrigin);
    // Read once: both the check and the terms handed out come from these.
    const [store, products] = await Promise.all([
      repo.store(order.storeId),
      repo.products(order.storeId),
    ]);
    const problem = orderProblem(lines, products);
    if (problem !== undefined) {
      // Handed out, it would trap every picker who takes it: out of the queue it goes.
      await repo.setAsideAtTake(id, problem, now());
      log(`[bff.take] ${id} set aside: ${problem}`);
      return undefined;
    }
    const current = termsOf(order, store, lines, products);
    const told = context.deviceId ? flagsAnswered.get(context.deviceId) : undefined;
    const terms = told === undefined ? current : { ...current, pickingLooseBag: told };
    await saveTerms(repo, id, terms);
    return shippingGroupReply(order, terms.lines, publicOrigin);
  }

  async function pickerOrFail(documentId: string, context: RequestContext): Promise<PickerRow> {
    const picker = await repo.pickerOnDevice(normaliseRut(documentId), context.deviceId, now());
    if (!picker) fail('No picker has this RUT', 'PICKER_NOT_FOUND');
    return picker;
  }

  return {
    async authPicker({ documentId }: { documentId: string }, context: RequestContext) {
      const picker = await pickerOrFail(documentId, context);
      await sessions.sessionOf(context.session, picker.documentId);
      return picker;
    },

    async getShippingGroupAvailability(
      { documentId }: { documentId: string },
      context: RequestContext,
    ) {
      const picker = await pickerOrFail(documentId, context);
      const { held, waiting, taken } = await repo.availability(picker.documentId, picker.storeId);
      if (held || waiting) return { available: true };
      // Orders still being picked by others may yet come back to the queue after a sign-out.
      if (taken) return { available: false };
      return fail(`Store ${picker.storeId} has no orders to pick`, '404');
    },

    async getFeatureFlags(_args: unknown, context: RequestContext) {
      const storeId = context.deviceId ? await repo.deviceStore(context.deviceId) : undefined;
      const store = storeId === undefined ? undefined : await repo.store(storeId);
      const pickingLooseBag = store ? store.pickingLooseBag : DEFAULT_PICKING_LOOSE_BAG;
      if (context.deviceId) {
        if (flagsAnswered.size >= MAX_FLAG_ANSWERS) flagsAnswered.clear();
        flagsAnswered.set(context.deviceId, pickingLooseBag);
      }
      return { pickingLooseBag };
    },

    async takeShippingGroup({ documentId }: { documentId: string }, context: RequestContext) {
      // The request's session is looked up beside the picker: the binding below needs both.
      const [picker] = await Promise.all([
        pickerOrFail(documentId, context),
        sessions.current(context.session),
      ]);
      const binding = await sessions.bindingFor(context.session, picker.documentId);
      for (let setAside = 0; setAside < MAX_SET_ASIDE_PER_TAKE; setAside += 1) {
        const id = await repo.takeOrder(picker, now(), binding, context.deviceId ?? null);
        if (id === undefined) break;
        const reply = await handOut(id, context);
        if (reply) return reply;
      }
      return fail(`No order waits in store ${picker.storeId}`, '404');
    },

    async takeShippingGroupBatch(
      { documentId, maxOrders }: { documentId: string; maxOrders: number },
      context: RequestContext,
    ) {
      // The request's session is looked up beside the picker: the binding below needs both.
      const [picker] = await Promise.all([
        pickerOrFail(documentId, context),
        sessions.current(context.session),
      ]);
      if (maxOrders < 1) fail('maxOrders must be 1 or more', 'BAD_USER_INPUT');
      const store = await repo.store(picker.storeId);
      const storeMost = store?.batchOrders ?? 0;
      // What a picker already holds is handed back even once the store stopped batches.
      if (storeMost < 1 && (await repo.heldOrder(picker.documentId)) === undefined) {
        fail(`Store ${picker.storeId} does not pick in batches`, 'BATCH_PICKING_OFF');
      }
      const most = Math.max(1, Math.min(maxOrders, storeMost, MAX_BATCH_ORDERS));
      const binding = await sessions.bindingFor(context.session, picker.documentId);
      let setAside = 0;
      while (setAside < MAX_SET_ASIDE_PER_TAKE) {
        const taken = await repo.takeBatch(
          picker,
          most,
          now(),
          binding,
          randomUUID(),
          context.deviceId ?? null,
        );
        if (taken.ids.length === 0) break;
        const shippingGroups = [];
        for (const id of taken.ids) {
          const reply = await handOut(id, context);
          if (reply) shippingGroups.push(reply);
          else setAside += 1;
        }
        if (shippingGroups.length > 0) return { batchId: taken.batchId, shippingGroups };
      }
      return fail(`No order waits in store ${picker.storeId}`, '404');
    },

    async updateShippingGroup(args: ShippingGroupUpdate, context: RequestContext) {
      const id = args.shippingGroup.id;
      const payload = JSON.stringify(args);
      /** Every refusal is kept with its payload, so a supervisor can see what the picker did. */
      const refuse = async (
        message: string,
        code: string,
        reasons: readonly UpdateRefusalReason[],
        problems?: readonly string[],
      ): Promise<never> => {
        await repo.insertRefusedUpdate({
          orderId: id,
          receivedAt: now(),
          reasons,
          problems: problems ?? [message],
          payload,
        });
        return fail(message, code, { reasons, ...(problems ? { problems } : {}) });
      };
      // The order, its terms and the request's session at once: the checks below need all three.
      const [order, termsRow] = await Promise.all([
        repo.order(id),
        repo.orderTerms(id),
        sessions.current(context.session),
      ]);
      if (!order)
        return refuse(`Shipping group ${quoted(id)} does not exist`, 'NOT_FOUND', ['NOT_FOUND']);
      // Another session's update is not the holder's: refused, and not kept as theirs.
      if (order.status === 'TAKEN' || order.status === 'COMPLETED') {
        const reasons: readonly UpdateRefusalReason[] = ['NOT_HELD'];
        await requireHolder(order, context, { reasons });
      }
      if (order.status === 'COMPLETED') {
        // A retried send after a lost reply carries the same payload: accept it, change nothing.
        if (order.updatePayload === payload) return true;
        return refuse(
          `Shipping group ${quoted(id)} was already completed with a different update`,
          'CONFLICT',
          ['ALREADY_COMPLETED'],
        );
      }
      if (order.status === 'WAITING' || order.status === 'SET_ASIDE') {
        return refuse(`Shipping group ${quoted(id)} has not been taken`, 'BAD_USER_INPUT', [
          'NOT_TAKEN',
        ]);
      }
      // Orders taken before terms were kept are checked against the data as it stands.
      const terms = termsOfTake(order, termsRow) ?? (await currentTerms(repo, order));
      const found = checkShippingGroupUpdate(
        args,
        { storeId: order.storeId, pickingLooseBag: terms.pickingLooseBag },
        terms.lines,
      );
      if (found.length > 0) {
        // A broken payload can have a problem per record: name the first few, count the rest.
        const texts = found.map((problem) => problem.text);
        const problems =
          texts.length > MAX_PROBLEMS_NAMED
            ? [
                ...texts.slice(0, MAX_PROBLEMS_NAMED),
                `and ${texts.length - MAX_PROBLEMS_NAMED} more problems`,
              ]
            : texts;
        const reasons = [...new Set(found.map((problem) => problem.reason))];
        return refuse(
          `Invalid update of ${quoted(id)}: ${problems.join('; ')}`,
          'BAD_USER_INPUT',
          reasons,
          problems,
        );
      }
      const receivedAt = now();
      if (!(await repo.completeOrder(id, payload, receivedAt))) {
        // Another process completed it meanwhile: with this very update, that is a retry.
        if ((await repo.order(id))?.updatePayload === payload) return true;
        return refuse(`Shipping group ${quoted(id)} is not held any more`, 'CONFLICT', [
          'NOT_HELD',
        ]);
      }
      const implausible = implausiblePickDates(args, receivedAt);
      if (implausible.length > 0) {
        log(
          `[bff.update] ${id}: ${implausible.length} pick dates far from the time it arrived (device clock off?)`,
        );
      }
      return true;
    },

    async logoutPicker({ documentId }: { documentId: string }, context: RequestContext) {
      const picker = await repo.picker(normaliseRut(documentId));
      if (!picker) fail('No picker has this RUT', 'PICKER_NOT_FOUND');
      // Only the session signing out gives back what it holds; an order the picker has since
      // taken on another device stays there.
      const session = await sessions.current(context.session);
      if (session) {
        if (session.documentId !== picker.documentId) notYourSession('The picker');
        await repo.releaseSessionOrders(picker.documentId, session.hash, now());
        await sessions.end(context.session);
        return true;
      }
      if (!(await sessions.holds(context.session, null))) notYourSession('The picker');
      await repo.releaseSessionOrders(picker.documentId, null, now());
      return true;
    },

    async resumeShippingGroup(
      { documentId, sgId }: { documentId: string; sgId: string },
      context: RequestContext,
    ): Promise<'RESUMED' | 'MOVED' | 'NOT_HELD'> {
      const picker = await pickerOrFail(documentId, context);
      const order = await repo.order(sgId);
      const held = order?.status === 'TAKEN' || order?.status === 'COMPLETED';
      if (!held || order.pickerDocumentId !== picker.documentId) return 'NOT_HELD';
      // Only the device the order is bound to takes it back: one the picker has moved to since
      // keeps it (and what it completed), and no other order is ever handed out here. A device
      // that completed it itself may hear again that its send was taken.
      if (context.deviceId === undefined || order.deviceId !== context.deviceId) return 'MOVED';
      const binding = await sessions.bindingFor(context.session, picker.documentId);
      return (await repo.rebindOnDevice(sgId, picker.documentId, context.deviceId, binding))
        ? 'RESUMED'
        : 'MOVED';
    },

    async saveOrderProgress(
      { sgId, seq, progress }: { sgId: string; seq: number; progress: string },
      context: RequestContext,
    ) {
      if (!Number.isSafeInteger(seq) || seq < 0) {
        return fail('The sequence of a checkpoint is a whole number', 'BAD_USER_INPUT');
      }
      if (progress.length > MAX_PROGRESS_CHARS) {
        return fail(
          `A checkpoint holds at most ${MAX_PROGRESS_CHARS} characters`,
          'BAD_USER_INPUT',
        );
      }
      const order = await repo.order(sgId);
      if (order?.status !== 'TAKEN') {
        return fail(`Shipping group "${sgId}" is not being picked`, 'NOT_FOUND');
      }
      await requireHolder(order, context, { reasons: ['NOT_HELD'] });
      return repo.saveProgress(sgId, order.sessionHash, seq, progress, now());
    },

    async orderProgress({ sgId }: { sgId: string }, context: RequestContext) {
      const order = await repo.order(sgId);
      if (order?.status !== 'TAKEN') {
        return fail(`Shipping group "${sgId}" is not being picked`, 'NOT_FOUND');
      }
      await requireHolder(order, context);
      const kept = await repo.orderProgress(sgId);
      return kept ? { seq: kept.seq, progress: kept.progress } : null;
    },

    async productInformation({ storeId, barcode }: { storeId: number; barcode: string }) {
      const product = (await repo.products(storeId)).find((p) =>
        Barcodes.isAnyOf(barcode, p.barcodes),
      );
      if (!product)
        return fail(`Store ${storeId} lists no product ${quoted(barcode)}`, 'PRODUCT_NOT_FOUND');
      return {
        itemNumber: product.itemNumber,
        description: product.description,
        price: product.price,
        tax: product.tax,
        taxSpecified: true,
        taxDescription: `IVA ${product.tax}%`,
        brand: product.brand,
      };
    },

    async makeSubstitutionPhoneCall(
      args: {
        actionName: string;
        callerPhoneNumber: string;
        calleeNumber: string;
        messageForCaller: string;
        sgId: string;
      },
      context: RequestContext,
    ) {
      const order = await repo.order(args.sgId);
      if (order?.status !== 'TAKEN') {
        return fail(`Shipping group ${quoted(args.sgId)} is not being picked`, 'NOT_FOUND');
      }
      await requireHolder(order, context);
      const outcome = await calls.makeCall(args);
      return 'sid' in outcome
        ? { __typename: 'PhoneCallSuccess', sid: outcome.sid }
        : { __typename: 'PhoneCallError', error: outcome.error };
    },

    async cancelSubstitutionPhoneCall({ sid }: { sid: string }, context: RequestContext) {
      // Calls of the recording provider are in the database; another provider's sid is a
      // secret only the caller was given. Once nobody picks the order (signed out meanwhile),
      // anyone may end its call.
      const call = await repo.call(sid);
      const order = call ? await repo.order(call.sgId) : undefined;
      if (order?.status === 'TAKEN') await requireHolder(order, context);
      const outcome = await calls.cancelCall(sid);
      return 'sid' in outcome
        ? { __typename: 'CancelPhoneCallSuccess', status: outcome.status, sid: outcome.sid }
        : { __typename: 'PhoneCallError', error: outcome.error };
    },

    getAppInformation() {
      return {
        apkUrl: `${publicOrigin}${deps.appInformation.packagePath}`,
        versionName: deps.appInformation.versionName(),
        forceUpdate: deps.appInformation.forceUpdate(),
      };
    },
  };
}
