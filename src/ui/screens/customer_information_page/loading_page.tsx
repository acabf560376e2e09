import { primaryColor } from '../../../core/constants/colors';

/** What shows for the moment a page's code is still loading: the maroon page, nothing to touch. */
export function LoadingPage() {
  return <div aria-busy="true" style={{ position: 'absolute', inset: 0, background: primaryColor }} />;
}
