// The password-protected archive plug-in: the promise wrapper `$vantrelSecuredZipFile` over the
// plug-in's two actions, and the plug-in itself written with zip.js.
export {
  VantrelSecuredZipFile, UNSUPPORTED, type SecuredZipActions, type SecuredZipParams, type SecuredZipRejection,
} from './wrapper';
export { ZipJsSecuredZip, MAX_ENTRY_BYTES, type PluginFileAccess } from './zipJsSecuredZip';
