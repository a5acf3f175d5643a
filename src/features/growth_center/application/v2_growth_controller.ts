import { family, notifierProvider, type ProviderContainer } from '../../../core/di/container';
import { formatCommissionAmount } from '../../../core/money/money_balance';
import { ApiContractException, ApiFailure } from '../../../core/network/api_failure';
import { asJsonObject, isJsonInteger, type JsonObject, memberOf } from '../../../core/network/json_reader';
import {
  V2_DECODER_MESSAGES,
  V2PageController,
  type V2Words,
  v2ErrorText,
  v2Text,
  v2Words,
} from '../../../shared/v2_pages/v2_page_conventions';
import { GrowthShareGrantDto } from '../data/growth_dto';
import { type V2GrowthApi, v2GrowthApiProvider } from '../data/v2_growth_api';
import type { GrowthShareGrant } from '../domain/growth_models';

/** The tabs of the growth page in the order shown, with their labels. */
export const V2_GROWTH_TABS = [
  { key: 'summary', label: v2Words('Overview', '总览') },
  { key: 'invites', label: v2Words('Invites', '邀请') },
  { key: 'team', label: v2Words('Team', '团队') },
  { key: 'commissions', label: v2Words('Commissions', '佣金') },
  { key: 'rules', label: v2Words('Rules', '规则') },
  { key: 'attribution', label: v2Words('Invite code', '邀请码') },
  { key: 'recovery', label: v2Words('Saved requests', '已保存请求') },
] as const;

const LOCAL_TABS = new Set(['attribution', 'recovery']);
const INVITE_CODE = /^[A-Z0-9]{6,16}$/;

const UPDATED = v2Words('Updated', '已更新');
const SYNCING = v2Words('Syncing', '同步中');
const PROCESSING = v2Words('Processing...', '处理中...');
const NOT_CONFIRMED = v2Words('The result is not confirmed.', '结果尚未确认。');
const COMPLETED = v2Words('Completed', '已完成');
const LINKED = v2Words('Invitation linked.', '邀请关系已关联。');
const ALREADY_LINKED = v2Words('Invitation already linked.', '邀请关系已存在。');

/** The lines of a detail sheet by tab: the key and its label. */
const DETAIL_LINES: Readonly<Record<string, readonly (readonly [string, V2Words])[]>> = {
  commissions: [
    ['status', v2Words('Status', '状态')],
    ['level', v2Words('Level', '层级')],
    ['walletNetAmountMinor', v2Words('Wallet amount', '实际入账金额')],
    ['rateBps', v2Words('Rate (basis points)', '比例（基点）')],
    ['rewardedAt', v2Words('Task rewarded at', '任务发奖时间')],
    ['postedAt', v2Words('Credited at', '入账时间')],
  ],
  team: [
    ['level', v2Words('Level', '层级')],
    ['rewardedTaskCount', v2Words('Rewarded tasks', '已发奖任务')],
    ['qualificationEligibleTaskCount', v2Words('Eligible tasks', '达标任务')],
    ['totalContributionMinor', v2Words('Commission contribution', '佣金贡献')],
    ['joinedAt', v2Words('Joined at', '加入时间')],
  ],
  invites: [
    ['status', v2Words('Status', '状态')],
    ['qualifiedTaskCount', v2Words('Qualified tasks', '达标任务')],
    ['requiredTaskCount', v2Words('Required tasks', '要求任务')],
    ['rewardStatus', v2Words('Reward status', '奖励状态')],
    ['walletNetAmountMinor', v2Words('Wallet amount', '实际入账金额')],
    ['registeredAt', v2Words('Registered at', '注册时间')],
  ],
};

export interface V2GrowthState {
  readonly tab: string;
  /** "Updated" or "Syncing" after a read; none before the first. */
  readonly status: V2Words | undefined;
  /** The last action's or load's outcome. */
  readonly message: V2Words | undefined;
  /** The selected tab's last answer. */
  readonly data: JsonObject | undefined;
  readonly items: readonly JsonObject[];
  readonly nextCursor: string | undefined;
  /** The currency of amounts that carry none, with its digits after the point. */
  readonly currency: string | undefined;
  readonly currencyScale: number | undefined;
  /** The growth commands whose journal record survives. */
  readonly saved: readonly string[];
  readonly loading: boolean;
  readonly busy: boolean;
  /** The invites tab's filter. */
  readonly includeUnavailable: boolean;
  /** The programme is off. */
  readonly disabled: boolean;
}

const initialState: V2GrowthState = {
  tab: 'summary',
  status: undefined,
  message: undefined,
  data: undefined,
  items: [],
  nextCursor: undefined,
  currency: undefined,
  currencyScale: undefined,
  saved: [],
  loading: true,
  busy: false,
  includeUnavailable: true,
  disabled: false,
};

/** One line of a detail sheet. */
export interface V2GrowthDetailLine {
  readonly label: V2Words;
  readonly value: string;
}

/** What the page's view does for the actions: the share and detail sheets, each until it is closed. */
export interface V2GrowthView {
  readonly showShare: (grant: GrowthShareGrant) => Promise<void>;
  readonly showDetail: (title: string | undefined, lines: readonly V2GrowthDetailLine[]) => Promise<void>;
}

function invalidGrowth(): ApiContractException {
  return new ApiContractException(V2_DECODER_MESSAGES.growth);
}

/**
 * An amount in minor units as text: "-" unless it is an integer and a currency and its scale are known;
 * the item's own currency and scale win over the page's.
 */
export function v2GrowthMoney(
  holder: JsonObject,
  key: string,
  currency: string | undefined,
  scale: number | undefined,
): string {
  const ownCurrency = memberOf(holder, 'currency');
  const ownScale = memberOf(holder, 'currencyScale');
  const code = typeof ownCurrency === 'string' ? ownCurrency : currency;
  const digits = isJsonInteger(holder, 'currencyScale') ? (ownScale as number) : scale;
  if (!isJsonInteger(holder, key) || code === undefined || digits === undefined) return '-';
  return formatCommissionAmount(memberOf(holder, key) as number, code, digits);
}

/** A value as a line shows it: "-" when absent. */
export function v2GrowthValue(value: unknown): string {
  return value === undefined || value === null ? '-' : v2Text(value);
}

/** The title of a row or a detail: the masked identity, else the source's. */
export function v2GrowthIdentity(item: JsonObject): string | undefined {
  for (const key of ['maskedIdentity', 'sourceMaskedIdentity']) {
    const value = memberOf(item, key);
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

/**
 * The member's console of the invitation and team programme: the overview, the invite, team and
 * commission lists with their details, the rules, an inviter's code, sharing an invitation and the growth
 * commands whose answer was lost, finished from their journal records.
 */
export class V2GrowthController extends V2PageController<V2GrowthState> {
  private container!: ProviderContainer;
  private client: V2GrowthApi | undefined;
  /** Counts the loads; a load's result is used only while it is the latest. */
  private generation = 0;

  constructor(readonly userId: string) {
    super();
  }

  build(): V2GrowthState {
    this.container = this.ref.container;
    this.ref.onDispose(() => {
      this.generation++;
    });
    return initialState;
  }

  /** The member's growth client, taken once. */
  private get api(): V2GrowthApi {
    this.client ??= this.container.read(v2GrowthApiProvider(this.userId));
    return this.client;
  }

  /** Loads the selected tab; with `more` its next page, appended. */
  async load(more = false): Promise<void> {
    if (this.state.disabled) return;
    const generation = ++this.generation;
    const current = () => this.shown && generation === this.generation;
    this.update({ loading: true });
    const tab = this.state.tab;
    try {
      // A saved initialisation that cannot be finished now stays listed under the saved requests, from
      // where it is tried again; it does not keep the rest of the page from loading.
      let initialization: unknown;
      try {
        await this.api.initialize();
      } catch (error) {
        if (isDisabled(error)) throw error;
        initialization = error;
      }
      const saved = await this.api.pending();
      const stopped =
        initialization === undefined ? {} : { message: v2ErrorText(initialization, NOT_CONFIRMED) };
      if (LOCAL_TABS.has(tab)) {
        if (current()) this.update({ saved, data: {}, ...stopped });
        return;
      }
      const answer = await this.api.read(tab, {
        before: more ? this.state.nextCursor : undefined,
        includeRewardUnavailable: tab === 'invites' ? this.state.includeUnavailable : undefined,
      });
      const data = answer.data;
      if (
        tab === 'summary' &&
        (!asJsonObject(memberOf(data, 'invitations')) || !asJsonObject(memberOf(data, 'team')))
      ) {
        throw invalidGrowth();
      }
      let currency = this.state.currency;
      let currencyScale = this.state.currencyScale;
      if (currency === undefined && tab !== 'summary') {
        const summary = (await this.api.read('summary')).data;
        ({ currency, currencyScale } = currencyOf(summary, currency, currencyScale));
      }
      ({ currency, currencyScale } = currencyOf(data, currency, currencyScale));
      const listed = memberOf(data, 'items');
      let items = this.state.items;
      if (Array.isArray(listed)) {
        const rows = listed.map((row) => {
          const object = asJsonObject(row);
          if (!object) throw invalidGrowth();
          return object;
        });
        items = more ? [...items, ...rows] : rows;
      }
      const nextCursor = memberOf(data, 'nextCursor');
      if (!current()) return;
      this.update({
        saved,
        data,
        currency,
        currencyScale,
        status: answer.meta.syncStatus === 'READY' ? UPDATED : SYNCING,
        items,
        nextCursor: typeof nextCursor === 'string' ? nextCursor : undefined,
        ...stopped,
      });
    } catch (error) {
      if (!current()) return;
      const disabled = isDisabled(error);
      this.update({ disabled, message: disabled ? undefined : v2ErrorText(error, NOT_CONFIRMED) });
    } finally {
      if (current()) this.update({ loading: false });
    }
  }

  /** Selects a tab and loads it afresh. */
  selectTab(key: string): void {
    if (this.state.busy) return;
    this.update({ tab: key, data: undefined, items: [], nextCursor: undefined, message: undefined });
    void this.load();
  }

  /** Sets the invites filter and loads again. */
  setIncludeUnavailable(include: boolean | undefined): void {
    this.update({ includeUnavailable: include === true });
    void this.load();
  }

  /** "Invite friends": a share grant for the programme, shown in the share sheet. */
  share(view: V2GrowthView): Promise<void> {
    return this.action(async () => {
      const body: JsonObject = {};
      const program = asJsonObject(memberOf(this.state.data ?? {}, 'program'));
      const programId = program ? memberOf(program, 'id') : undefined;
      if (programId !== undefined && programId !== null) body.programId = programId;
      // A share saved for another programme is finished first; else it would refuse this one.
      await this.api.settleOtherInput('share', body);
      const answer = await this.api.command('share', body);
      this.update({ message: undefined });
      await this.showShare(answer.data, view);
    });
  }

  /** Links the member to the inviter of a typed code. */
  confirmInviteCode(typed: string): Promise<void> {
    return this.action(async () => {
      const code = typed.trim().toUpperCase();
      if (!INVITE_CODE.test(code)) {
        throw new ApiFailure('INVALID_REQUEST', 'Enter a valid invite code.', false);
      }
      const answer = await this.api.command('attribution', { inviteCode: code });
      this.update({ message: memberOf(answer.data, 'status') === 'BOUND' ? LINKED : ALREADY_LINKED });
    });
  }

  /** Finishes a saved growth command from its journal record. */
  checkSaved(name: string, view: V2GrowthView): Promise<void> {
    return this.action(async () => {
      const answer = await this.api.recover(name);
      if (name === 'share') await this.showShare(answer.data, view);
      this.update({ message: COMPLETED });
      await this.load();
    });
  }

  /** Opens a row's detail: a commission is its own detail; an invite or team member is read. */
  openDetail(row: JsonObject, view: V2GrowthView): Promise<void> {
    const tab = this.state.tab;
    return this.action(async () => {
      const detail =
        tab === 'commissions' ? row : (await this.api.read(`${tab}/${v2Text(memberOf(row, 'id'))}`)).data;
      if (!this.shown) return;
      this.update({ message: undefined });
      const lines = (DETAIL_LINES[tab] ?? []).map(([key, label]) => ({
        label,
        value: key.endsWith('Minor')
          ? v2GrowthMoney(detail, key, this.state.currency, this.state.currencyScale)
          : v2GrowthValue(memberOf(detail, key)),
      }));
      await view.showDetail(v2GrowthIdentity(detail), lines);
    });
  }

  /** Runs one member action while nothing else runs; the saved requests are read again at the end. */
  private async action(work: () => Promise<void>): Promise<void> {
    if (this.state.busy || this.state.loading) return;
    this.update({ busy: true, message: PROCESSING });
    try {
      await work();
    } catch (error) {
      this.update({ message: v2ErrorText(error, NOT_CONFIRMED) });
    } finally {
      let saved = this.state.saved;
      if (this.shown) {
        try {
          saved = await this.api.pending();
        } catch {
          // The list read last stays.
        }
      }
      this.update({ busy: false, saved });
    }
  }

  private async showShare(data: JsonObject, view: V2GrowthView): Promise<void> {
    const grant = GrowthShareGrantDto.fromJson(data, false).grant;
    if (this.shown) await view.showShare(grant);
  }
}

function isDisabled(error: unknown): boolean {
  return error instanceof ApiFailure && error.code === 'GROWTH_DISABLED';
}

/** The answer's currency and scale when it carries them, else the ones known. */
function currencyOf(
  data: JsonObject,
  currency: string | undefined,
  scale: number | undefined,
): { currency: string | undefined; currencyScale: number | undefined } {
  const code = memberOf(data, 'currency');
  return {
    currency: typeof code === 'string' ? code : currency,
    currencyScale: isJsonInteger(data, 'currencyScale') ? (memberOf(data, 'currencyScale') as number) : scale,
  };
}

/** One growth page per member it was opened for, while its page shows it. */
export const v2GrowthControllerProvider = family('v2GrowthController', (userId: string, name: string) =>
  notifierProvider(name, () => new V2GrowthController(userId)),
);
