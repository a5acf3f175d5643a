const INVITE_CODE_FORMAT = /^[A-Z0-9]{6,16}$/;

export const INVITE_CODE_MAX_LENGTH = 16;
export const REFERRAL_TOKEN_MAX_LENGTH = 2000;
export const CLICK_ID_MAX_LENGTH = 36;

/** The attribution hints of a member who has not registered yet; each is optional. */
export class GrowthAttributionSignals {
  constructor(
    /** 1 to 16 characters. */
    readonly inviteCode?: string,
    /** 1 to 2000 characters. */
    readonly referralToken?: string,
    /** 1 to 36 characters. */
    readonly clickId?: string,
  ) {}

  static readonly empty = new GrowthAttributionSignals();

  get isEmpty(): boolean {
    return this.inviteCode === undefined && this.referralToken === undefined && this.clickId === undefined;
  }

  withInviteCode(inviteCode: string | undefined): GrowthAttributionSignals {
    return new GrowthAttributionSignals(inviteCode, this.referralToken, this.clickId);
  }
}

/** The text trimmed at both ends and upper-cased. */
export function normalizeInviteCode(text: string): string {
  return text.trim().toUpperCase();
}

/** Whether the normalised text is six to sixteen capital letters or digits. */
export function isInviteCodeFormatValid(text: string): boolean {
  return INVITE_CODE_FORMAT.test(normalizeInviteCode(text));
}
