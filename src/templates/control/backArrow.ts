// The back arrow of a control screen: on a screen borrowed to set an item's state it cancels that
// setting, otherwise it leaves the screen.
export interface BackArrowController {
  readonly vm: { readonly frame: { readonly settingDeviceProperty: boolean } };
  cancelDeviceProperty(): void;
  goBack(): void;
}

export function backArrow(ctrl: BackArrowController | null): void {
  if (!ctrl) return;
  if (ctrl.vm.frame.settingDeviceProperty) ctrl.cancelDeviceProperty();
  else ctrl.goBack();
}
