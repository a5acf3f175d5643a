/*
 * Supplies the Filipino tutorial texts under the keys of the English table. The type import leaves
 * no trace at run time, so this column does not load the English one.
 */
import type { TutorialKey } from './en';

/**
 * A key may be left out, but not invented. The submit text quotes a button label, which has to
 * match the Filipino label word for word.
 */
export const tutorialFil: Readonly<Partial<Record<TutorialKey, string>>> = {
  tutorialNeedHelp: 'Hindi sigurado kung ano ang gagawin? I-tap dito para panoorin ang tutorial',
  tutorialBasicTasks: 'Mga basic na task',
  tutorialImageTasks: 'Mga image task',
  tutorialImageSave: 'I-save ang mga recipient',
  tutorialImageSaveBody:
    'Payagan ang access sa contacts para ma-save ng Kivo ang mga recipient ng batch na ito sa phone mo.',
  tutorialImageSelect: 'Piliin ang recipient',
  tutorialImageSelectBody:
    'Kopyahin ang target na numero. Buksan ang sharing, hanapin ang numerong iyon sa WhatsApp, at piliin ang katugmang recipient.',
  tutorialImageSend: 'Ipadala ang larawan at text',
  tutorialImageSendBody: 'Tingnan ang recipient, larawan at caption sa WhatsApp, saka i-tap ang Send.',
  tutorialImageSubmit: 'Bumalik at mag-submit',
  tutorialImageSubmitBody:
    'Bumalik sa Kivo at i-tap ang “I-submit ang Task para sa Reward.” Mapupunta sa verification ang task mo; idinadagdag lang ang reward kapag pumasa na ito sa verification.',
};
