/*
 * Supplies the Hindi messages for account removal, reconnection and conflicting task claims.
 */
import type { RemovalReconnectionKey } from './en';

/**
 * The claim conflict text asks for a refresh of the task list first, since a retry against the old
 * list would still be using outdated tasks.
 */
export const removalReconnectionHi: Readonly<Partial<Record<RemovalReconnectionKey, string>>> = {
  removeStopUnconfirmed: 'हटाने की पुष्टि अभी नहीं हुई है। दोबारा जाँचने के लिए रीफ़्रेश करें, या सपोर्ट से संपर्क करें।',
  reconnectStillPending: 'कनेक्शन की पुष्टि नहीं हुई। फिर से कोशिश करने के लिए रीफ़्रेश करें।',
  removePendingVerification:
    'कुछ टास्क अभी वेरिफ़िकेशन का इंतज़ार कर रहे हैं। यह अकाउंट हटाने से पहले प्रोसेसिंग पूरी होने तक रुकें।',
  batchClaimConflict: 'क्लेम करते समय टास्क बदल गए। टास्क लिस्ट रीफ़्रेश करें और फिर कोशिश करें।',
};
