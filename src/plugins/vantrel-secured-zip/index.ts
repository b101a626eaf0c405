// The password-protected archive plug-in: the promise wrapper `$vantrelSecuredZipFile` over the
// plug-in's two actions, and the plug-in itself written with zip.js, loaded on its first action.
export {
  VantrelSecuredZipFile, UNSUPPORTED, type SecuredZipActions, type SecuredZipParams, type SecuredZipRejection,
} from './wrapper';
export { LazySecuredZip } from './lazySecuredZip';
export type { PluginFileAccess } from './zipJsSecuredZip';
