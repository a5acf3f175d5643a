/**
 * Defines the English tutorial texts, whose property names are also the keys that the other
 * languages may translate. The submit text names a button by its label, so a new label needs a new
 * text.
 */
export const tutorialEn = {
  tutorialNeedHelp: 'Not sure what to do? Tap here to watch the tutorial',
  tutorialBasicTasks: 'Basic tasks',
  tutorialImageTasks: 'Image tasks',
  tutorialImageSave: 'Save the recipients',
  tutorialImageSaveBody: 'Allow contacts access so Kivo can save this batch’s recipients on your phone.',
  tutorialImageSelect: 'Select the recipient',
  tutorialImageSelectBody:
    'Copy the target number. Open sharing, search for that number in WhatsApp, and select the matching recipient.',
  tutorialImageSend: 'Send the image and text',
  tutorialImageSendBody: 'Check the recipient, image and caption in WhatsApp, then tap Send.',
  tutorialImageSubmit: 'Return and submit',
  tutorialImageSubmitBody:
    'Return to Kivo and tap Submit Task for Reward. Your task enters verification; rewards are added only after verification passes.',
} as const;

/**
 * Derived from the object, so removing an English text makes its translations fail type checking.
 */
export type TutorialKey = keyof typeof tutorialEn;
