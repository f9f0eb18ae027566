import { isRouteErrorResponse } from 'react-router';
import { CentredText } from './centred_text';

/** The router's own words for what went wrong with a location. */
export function routerErrorText(error: unknown): string {
  if (isRouteErrorResponse(error)) {
    const data: unknown = error.data;
    // The router's text for an unknown path already begins with "Error: ".
    if (typeof data === 'string' && data !== '') return data.replace(/^Error: /, '');
    return `${error.status} ${error.statusText}`.trim();
  }
  if (error instanceof Error) return error.message;
  return String(error);
}

/** What a location that matches no route, or failed in the router, shows. */
export function RouterErrorPage({ error }: { error: unknown }) {
  return <CentredText text={`Error: ${routerErrorText(error)}`} english />;
}
