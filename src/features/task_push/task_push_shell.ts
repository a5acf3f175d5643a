/** The texts of the one-time permission prompt. */
export interface TaskPushPermissionTexts {
  readonly title: string;
  readonly body: string;
  readonly continueLabel: string;
  readonly laterLabel: string;
}

/** The shell the coordinator is bound to while it is shown. */
export interface TaskPushShell {
  /** False once the shell is no longer shown. */
  readonly mounted: boolean;
  /** The language tag of the shell's locale ("pt-BR"), which the registration sends. */
  localeTag(): string;
  /** Shows the permission prompt and gives true when the member chose to continue, false otherwise. */
  askPermission(texts: TaskPushPermissionTexts): Promise<boolean>;
  /** Settles once the next frame has been drawn. */
  nextFrame(): Promise<void>;
  showSnackBar(text: string): void;
}

/** The shell's translations of the coordinator's texts. */
export interface TaskPushShellTexts {
  readonly notificationTitle: string;
  readonly notificationBody: string;
  readonly permissionTitle: string;
  readonly permissionBody: string;
  readonly continueLabel: string;
  readonly laterLabel: string;
  readonly unavailableText: string;
}
