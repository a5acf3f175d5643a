/*
 * Supplies the Simplified Chinese text for a WhatsApp account that is still tied to another Kivo
 * account, covering the recheck and its outcomes.
 */
import type { LinkedElsewhereKey } from './en';

/**
 * The legacy body offers removal from the old account or support, while the newer body also offers
 * logging out inside WhatsApp, so the two are not interchangeable.
 */
export const linkedElsewhereZhCn: Readonly<Partial<Record<LinkedElsewhereKey, string>>> = {
  whatsappLinkedElsewhereLegacyBody:
    '请先从原 Kivo 账号中移除此 WhatsApp 账号，然后重试。如果无法访问该账号，请联系客服寻求帮助。',
  whatsappLinkedElsewhereBody:
    '请从原 Kivo 账号中移除此 WhatsApp 账号，或在 WhatsApp > 已关联的设备 中退出旧的 Kivo 设备，然后再次检查。',
  whatsappLinkedAccountLabel: '之前关联的 Kivo 账号',
  whatsappOwnershipRecheck: '已退出旧设备？再次检查',
  whatsappOwnershipChecking: '正在检查旧设备状态',
  whatsappOwnershipCheckingBody: '确认旧设备已退出后，你就可以重新关联。',
  whatsappOwnershipStillLinked:
    '旧设备仍处于关联状态。请先从原 Kivo 账号中移除它，或在 WhatsApp 中将其退出。',
  whatsappOwnershipUnconfirmed: '目前无法确认旧设备状态，原有关联保持不变。请稍后再试。',
  whatsappOwnershipReleased: '旧关联已解除。获取新的配对码即可完成关联。',
  whatsappOwnershipExpired: '此验证已过期，请获取新的配对码。',
  whatsappOwnershipPairAgain: '获取新的配对码',
  whatsappOwnershipDetails: '查看已关联账号',
  whatsappOwnershipRetry: '再次检查',
};
