/**
 * The widths a portal picture is asked at (`?w=`), narrowest first: the client's srcset offers
 * only these and the portal draws only these, so a picture has a handful of variants at most.
 */
export const PICTURE_WIDTHS = [96, 192, 288] as const;

export const WIDEST_PICTURE = Math.max(...PICTURE_WIDTHS);

/** The narrowest width of the list that is at least `width`; none past the widest. */
export const pictureStep = (width: number): number | undefined => PICTURE_WIDTHS.find((step) => step >= width);
