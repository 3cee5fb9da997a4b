declare const __TVM_PINNED_API_BASE_URL__: string;
declare const __TVM_DEFAULT_API_BASE_URL__: string;
declare const __TVM_VERSION_NAME__: string;
declare const __TVM_BUILD_NUMBER__: string;

interface Window {
  /** Written into the served page by the local launcher. */
  __TVM_LAUNCH__?: { TVM_LAUNCH_API_BASE_URL?: string };
}
