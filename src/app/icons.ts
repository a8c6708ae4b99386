import {
  mdiAccount, mdiAccountCircle, mdiAccountGroup, mdiAccountHardHat, mdiAccountMultiple, mdiAccountPlus,
  mdiAlert, mdiArrowLeft, mdiArrowLeftBold, mdiBell, mdiBriefcase, mdiCalendar, mdiCamera, mdiCash,
  mdiCellphone, mdiChat, mdiCheck, mdiCheckCircle, mdiChevronRight, mdiClock, mdiClose, mdiCloseCircle,
  mdiCrosshairsGps, mdiDelete, mdiDomain, mdiEmail, mdiEye, mdiEyeOff, mdiFileDocument, mdiFilter,
  mdiFormatListBulleted, mdiHelpCircle, mdiHistory, mdiHome, mdiInformation, mdiKey, mdiLock, mdiLogin,
  mdiLogout, mdiMagnify, mdiMap, mdiMapMarker, mdiMenu, mdiOfficeBuilding, mdiPencil, mdiPhone, mdiPlus,
  mdiRefresh, mdiSchool, mdiSend, mdiStar, mdiTools, mdiUpload,
} from '@mdi/js';
import {
  mdiAccountSearch, mdiArrowRight, mdiBriefcasePlus, mdiCalendarClock, mdiCalendarEnd, mdiCalendarStart, mdiCashCheck, mdiCashMultiple, mdiCommentTextOutline, mdiCurrencyInr, mdiFilePdfBox, mdiFileUpload, mdiHammerWrench, mdiIdCard, mdiLockReset, mdiMessage, mdiMessageText, mdiTextBoxOutline, mdiHelpCircleOutline, mdiEmailArrowRightOutline,
} from '@mdi/js';
import { mdiRuler } from '@mdi/js';
import { mdiBriefcaseCheck, mdiOpenInNew } from '@mdi/js';
import {
  mdiAccountEye, mdiCalendarRange, mdiClockOutline, mdiClockTimeFour, mdiContentSave, mdiEarth, mdiMapMarkerRadius, mdiText, mdiToolbox,
} from '@mdi/js';
import { mdiBriefcaseClock, mdiHammer, mdiMail } from '@mdi/js';
import { h } from 'vue';
import type { IconProps, IconSet } from 'vuetify';
import { VSvgIcon } from 'vuetify/components/VIcon';

/**
 * The "mdi-*" names the screens use, mapped to their SVG paths. Only the mapped paths are bundled,
 * so a name used in a screen must be added here.
 */
export const iconPaths: Record<string, string> = {
  'mdi-account': mdiAccount,
  'mdi-account-circle': mdiAccountCircle,
  'mdi-account-group': mdiAccountGroup,
  'mdi-account-hard-hat': mdiAccountHardHat,
  'mdi-account-multiple': mdiAccountMultiple,
  'mdi-account-plus': mdiAccountPlus,
  'mdi-alert': mdiAlert,
  'mdi-arrow-left': mdiArrowLeft,
  'mdi-arrow-left-bold': mdiArrowLeftBold,
  'mdi-bell': mdiBell,
  'mdi-briefcase': mdiBriefcase,
  'mdi-briefcase-check': mdiBriefcaseCheck,
  'mdi-open-in-new': mdiOpenInNew,
  'mdi-calendar': mdiCalendar,
  'mdi-camera': mdiCamera,
  'mdi-cash': mdiCash,
  'mdi-cellphone': mdiCellphone,
  'mdi-chat': mdiChat,
  'mdi-check': mdiCheck,
  'mdi-check-circle': mdiCheckCircle,
  'mdi-chevron-right': mdiChevronRight,
  'mdi-clock': mdiClock,
  'mdi-close': mdiClose,
  'mdi-close-circle': mdiCloseCircle,
  'mdi-crosshairs-gps': mdiCrosshairsGps,
  'mdi-delete': mdiDelete,
  'mdi-domain': mdiDomain,
  'mdi-email': mdiEmail,
  'mdi-eye': mdiEye,
  'mdi-eye-off': mdiEyeOff,
  'mdi-file-document': mdiFileDocument,
  'mdi-filter': mdiFilter,
  'mdi-format-list-bulleted': mdiFormatListBulleted,
  'mdi-help-circle': mdiHelpCircle,
  'mdi-history': mdiHistory,
  'mdi-home': mdiHome,
  'mdi-information': mdiInformation,
  'mdi-key': mdiKey,
  'mdi-lock': mdiLock,
  'mdi-login': mdiLogin,
  'mdi-logout': mdiLogout,
  'mdi-magnify': mdiMagnify,
  'mdi-map': mdiMap,
  'mdi-map-marker': mdiMapMarker,
  'mdi-menu': mdiMenu,
  'mdi-office-building': mdiOfficeBuilding,
  'mdi-pencil': mdiPencil,
  'mdi-phone': mdiPhone,
  'mdi-plus': mdiPlus,
  'mdi-refresh': mdiRefresh,
  'mdi-ruler': mdiRuler,
  'mdi-account-eye': mdiAccountEye,
  'mdi-calendar-range': mdiCalendarRange,
  'mdi-clock-outline': mdiClockOutline,
  'mdi-clock-time-four': mdiClockTimeFour,
  'mdi-content-save': mdiContentSave,
  'mdi-earth': mdiEarth,
  'mdi-map-marker-radius': mdiMapMarkerRadius,
  'mdi-text': mdiText,
  'mdi-toolbox': mdiToolbox,
  'mdi-school': mdiSchool,
  'mdi-send': mdiSend,
  'mdi-star': mdiStar,
  'mdi-tools': mdiTools,
  'mdi-upload': mdiUpload,
  'mdi-account-search': mdiAccountSearch,
  'mdi-arrow-right': mdiArrowRight,
  'mdi-briefcase-plus': mdiBriefcasePlus,
  'mdi-calendar-clock': mdiCalendarClock,
  'mdi-calendar-end': mdiCalendarEnd,
  'mdi-calendar-start': mdiCalendarStart,
  'mdi-cash-check': mdiCashCheck,
  'mdi-cash-multiple': mdiCashMultiple,
  'mdi-comment-text-outline': mdiCommentTextOutline,
  'mdi-currency-inr': mdiCurrencyInr,
  'mdi-file-pdf-box': mdiFilePdfBox,
  'mdi-file-upload': mdiFileUpload,
  'mdi-hammer-wrench': mdiHammerWrench,
  'mdi-id-card': mdiIdCard,
  'mdi-lock-reset': mdiLockReset,
  'mdi-message': mdiMessage,
  'mdi-message-text': mdiMessageText,
  'mdi-text-box-outline': mdiTextBoxOutline,
  'mdi-help-circle-outline': mdiHelpCircleOutline,
  // Renamed in @mdi/js 7; the name the screens use stays.
  'mdi-email-send-outline': mdiEmailArrowRightOutline,
  // Applicant review.
  'mdi-briefcase-clock': mdiBriefcaseClock,
  'mdi-hammer': mdiHammer,
  'mdi-mail': mdiMail,
};

export const mdiSvgSet: IconSet = {
  component: (props: IconProps) =>
    h(VSvgIcon, { ...props, icon: typeof props.icon === 'string' ? (iconPaths[props.icon] ?? props.icon) : props.icon }),
};

export { aliases } from 'vuetify/iconsets/mdi-svg';
