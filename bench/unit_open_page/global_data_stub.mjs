// Session values for the bench page; resource requests carry no app headers anyway.
export const GlobalData = {
  token: undefined,
  _packageInfo: undefined,
  androidDeviceInfo: undefined,
  locale: { languageCode: 'zh', countryCode: 'CN' },
};
