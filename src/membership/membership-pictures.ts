import { historyLogos } from './order-rows'

/** The pictures of the membership page, the purchase history and the home banners. */
export const membershipPictures: readonly string[] = [
  'assets/popular.webp',
  'assets/bestdeal.webp',
  'assets/nowifi.webp',
  'assets/vip/limitedtimeofferbanner.webp',
  'assets/vip/noad_new.webp',
  'assets/vip/server_new.webp',
  'assets/vip/speed_new.webp',
  'assets/vip/devices_new.webp',
  'assets/vip/unlimited_new.webp',
  'assets/vip/support_new.webp',
  'assets/vip/pay_alipay_icon.webp',
  'assets/vip/pay_wechatpay_icon.webp',
  'assets/vip/pay_card_icon.webp',
  'assets/vip/pay_crypto_icon.webp',
  ...historyLogos,
  'assets/vip/svipbanner.webp',
  'assets/vip/vipbanner.webp',
  'assets/vip/vipbannerexpire.webp',
  'assets/vip/vipbannericon.webp',
  'assets/svip_rocket.webp',
  'assets/vip_account_settings.webp',
]
