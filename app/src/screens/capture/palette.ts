// Colours of the capture screen's dark camera stage and composer, beside the theme's tokens.
import { deepGreen, ink, white, withAlpha } from '../../core/theme';

export const stageBlack = '#000000';
export const stageShade = withAlpha(stageBlack, 0x99);
export const stageClear = withAlpha(stageBlack, 0);
export const placeholderFill = '#101C17';
export const roundButtonFill = withAlpha(deepGreen, 0xa6);
export const dimWhite = withAlpha(white, 0xb3);
export const glassFill = withAlpha(white, 0x1f);
export const glassBorder = withAlpha(white, 0x38);
export const bannerFill = withAlpha(ink, 0xd9);
export const cream = '#FFF8EA';
// 4.5:1 on the cream pill
export const pillHint = '#636E67';
export const errorFill = '#FDE7E1';
export const errorInk = '#9A3A28';
export const restrictedInk = '#8A5A2B';
export const composerTop = '#14362A';
export const composerMiddle = '#24503C';
export const composerBottom = '#EFE8D6';
export const beforeTint = '#E4F2E0';
export const afterTint = '#FCE9CF';
export const shutterBusy = '#5C6B64';
