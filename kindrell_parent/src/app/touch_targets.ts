// Every control a finger or pointer aims at is at least 48 × 48 CSS pixels, Android's and
// Material's touch target: Material's own sizes stop at 40 (icon buttons, small and medium
// buttons) and 42 (check boxes). Set once for the whole app, over every screen's own styles
// (two classes, ahead of the one class of a component's or a screen's styles); only minimums
// are set, so nothing that is larger changes.

/** The smallest target, in CSS pixels. */
const minTargetPx = 48;

/** Global rules that raise every button, icon button, check box and radio to the minimum. */
export const touchTargetStyles = {
  '.MuiButtonBase-root.MuiButton-root, .MuiButtonBase-root.MuiToggleButton-root': {
    minHeight: minTargetPx,
  },
  '.MuiButtonBase-root.MuiIconButton-root, .MuiButtonBase-root.MuiCheckbox-root, .MuiButtonBase-root.MuiRadio-root':
    {
      minWidth: minTargetPx,
      minHeight: minTargetPx,
    },
} as const;
