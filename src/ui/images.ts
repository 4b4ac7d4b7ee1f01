/*
 * Gathers the bundled image files into one frozen table, so callers can ask for a picture by key
 * instead of by file path. Assets imported here are wrapped with `picture`, while `IconLogout` and
 * `ImgSearch` come from `firstImages` and go in as they are. The key types are computed from the
 * table and `isPictureKey` tests strings against that same table, so a new entry reaches both
 * without further edits. Keys may share a file: `IconScan` and `IconScanActive` both use the
 * scan_bulto asset. The freeze is shallow: it fixes the keys and what they refer to, not the
 * inside of a picture.
 */
import { IconLogout, ImgSearch, picture } from './firstImages';
import noOrderPng from '../../assets/images/no-order.png';
import orderAvailablePng from '../../assets/images/order-available.png';
import defaultProductImagePng from '../../assets/images/default-product-image.png';
import icnCheckPng from '../../assets/images/icn_check.png';
import icnXPng from '../../assets/images/icn_x.png';
import icnWarningPng from '../../assets/images/icn_warning.png';
import icnCheckCPng from '../../assets/images/icn_check_c.png';
import icnOrdenCPng from '../../assets/images/icn_orden_c.png';
import icnBreakPng from '../../assets/images/icn_break.png';
import iconNextPng from '../../assets/images/icon_next.png';
import iconXWhitePng from '../../assets/images/icon_x_white.png';
import icnSustitutoPng from '../../assets/images/icn_sustituto.png';
import icnBarraPng from '../../assets/images/icn_barra.png';
import icnZona2Png from '../../assets/images/icn_zona_2.png';
import icnCartBarPng from '../../assets/images/icn_cart_bar.png';
import icnUserPng from '../../assets/images/icn_user.png';
import icnCallSmallPng from '../../assets/images/icn_call_small.png';
import icnSustCallPng from '../../assets/images/icn_sust_call.png';
import icnSustCartPng from '../../assets/images/icn_sust_cart.png';
import icnSustUserPng from '../../assets/images/icn_sust_user.png';
import icnCallMediumPng from '../../assets/images/icn_call_medium.png';
import icnUnpickV2ActivePng from '../../assets/images/icn_unpick_v2_active.png';
import icnUnpickV2InactivePng from '../../assets/images/icn_unpick_v2_inactive.png';
import icnBultoActivePng from '../../assets/images/icn_bulto_active.png';
import icnBultoPng from '../../assets/images/icn_bulto.png';
import scanBultoPng from '../../assets/images/scan_bulto.png';
import icnItemPng from '../../assets/images/icn_item.png';
import gifCargandoGif from '../../assets/images/gif.cargando.gif';
import icnBackPng from '../../assets/images/icn_back.png';
import iconMinusWhitePng from '../../assets/images/icon-minus-white.png';
import iconPlusWhitePng from '../../assets/images/icon-plus-white.png';
import icnCameraPng from '../../assets/images/icn_camera.png';
import icnCloseWindowPng from '../../assets/images/icn_close_window.png';
import iconZonaPickupPng from '../../assets/images/icon_zona_pickup.png';
import icnSoundOnPng from '../../assets/images/icn_sound_on.png';
import icnSoundOffPng from '../../assets/images/icn_sound_off.png';

/** Every picture the app shows, by key. */
export const Images = Object.freeze({
  NoOrder: picture(noOrderPng),
  OrderAvailable: picture(orderAvailablePng),
  DefaultProductImage: picture(defaultProductImagePng),
  SuccessIcon: picture(icnCheckPng),
  ErrorIcon: picture(icnXPng),
  WarningIcon: picture(icnWarningPng),
  IconCheckCircle: picture(icnCheckCPng),
  IconOrdenCircle: picture(icnOrdenCPng),
  IconBreak: picture(icnBreakPng),
  IconArrowNext: picture(iconNextPng),
  IconCancel: picture(iconXWhitePng),
  IconSubstitute: picture(icnSustitutoPng),
  IconBar: picture(icnBarraPng),
  IconHall: picture(icnZona2Png),
  IconCartBar: picture(icnCartBarPng),
  IconUser: picture(icnUserPng),
  IconCall: picture(icnCallSmallPng),
  IconSustCall: picture(icnSustCallPng),
  IconSustCart: picture(icnSustCartPng),
  IconSustUser: picture(icnSustUserPng),
  IconCallBlue: picture(icnCallMediumPng),
  IconUnpickActive: picture(icnUnpickV2ActivePng),
  IconUnpickInactive: picture(icnUnpickV2InactivePng),
  IconLogout,
  IconBagActive: picture(icnBultoActivePng),
  IconBag: picture(icnBultoPng),
  IconScan: picture(scanBultoPng),
  IconScanActive: picture(scanBultoPng),
  IconItemNumber: picture(icnItemPng),
  ImgDownload: picture(gifCargandoGif),
  ImgSearch,
  IconBack: picture(icnBackPng),
  IconMinus: picture(iconMinusWhitePng),
  IconPlus: picture(iconPlusWhitePng),
  IconCamera: picture(icnCameraPng),
  IconClose: picture(icnCloseWindowPng),
  IconSoundOn: picture(icnSoundOnPng),
  IconSoundOff: picture(icnSoundOffPng),
  ImageZonaPickup: picture(iconZonaPickupPng),
});

/**
 * The union of the table's literal key names, so renaming or removing an entry turns leftover uses
 * of the old key into type errors. This relies on the table keeping its inferred type: annotated
 * as a record keyed by string, it would make this type plain `string` and misspelt keys would
 * compile.
 */
export type ImageKey = keyof typeof Images;
/** Keys of the still and animated pictures, the ones a picture element or a button can show. */
export type PictureKey = ImageKey;

/**
 * Narrows a string known only at run time to a key that can index the table. After a true result
 * the compiler accepts `Images[key]`; after a false one the caller needs a fallback of its own.
 * The match is exact and case-sensitive: "IconBack" passes, "iconBack" does not.
 */
export function isPictureKey(key: string): key is PictureKey {
  // Own keys only: with the `in` operator, names inherited from `Object.prototype` such as
  // "toString" would pass as pictures, and the lookup would then hand back a function.
  return Object.hasOwn(Images, key);
}
