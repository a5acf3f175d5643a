/*
 * Filipino wording for the image sharing steps: consent to save contacts, progress and permission
 * messages, then the return from WhatsApp to submit the task. Strings are stored whole, with no
 * placeholders to fill in.
 */
import type { ImageShareKey } from './en';

/**
 * The word hangga’t in the permission text uses a typographic apostrophe. A straight one would
 * close the single-quoted string early and break the syntax, unless it were escaped. The same text
 * says the image and message stay unshared until recipients are saved.
 */
export const imageShareFil: Readonly<Partial<Record<ImageShareKey, string>>> = {
  taskImageShare: 'Piliin ang recipient at i-share ang larawan',
  batchContactsConsent:
    'I-save ang lahat ng recipient sa batch na ito sa contacts ng phone gamit ang buong numero nila? Pagkatapos ng batch, ang mga contact lang na ginawa ng Kivo ang buburahin nito.',
  batchContactsSaving: 'Sine-save ang mga recipient ng batch sa contacts ng phone…',
  batchContactsSaved: 'Naka-save na sa contacts ng phone ang lahat ng recipient ng batch.',
  batchContactsShareHint:
    'Sa WhatsApp, hanapin ang numero sa ibaba, piliin ang recipient, saka ipadala ang larawan at caption.',
  batchContactsNotSaved:
    'May kailangang ayusin sa contacts. Payagan ang access sa contacts at i-save ang mga recipient bago mag-share.',
  contactsPermissionTitle: 'Kailangan ang pahintulot sa contacts',
  contactsPermissionSettings:
    'Payagan ang Contacts sa settings ng app, saka bumalik at subukan muli. Hindi ishe-share ang larawan at mensahe mo hangga’t hindi naka-save ang mga recipient.',
  contactsOpenSettings: 'Buksan ang settings',
  submitTaskForReward: 'I-submit ang Task para sa Reward',
  taskSubmitHint:
    'Pagkatapos magpadala sa WhatsApp, bumalik dito para i-submit ang task mo para sa verification.',
  taskSubmittedPending: 'Na-submit ang task — Hinihintay ang verification',
  batchContactsUnavailable:
    'Hindi maaaring mag-save ng contact sa device na ito. Maaari kang magpatuloy nang wala ang mga ito.',
};
