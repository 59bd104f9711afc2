import type { ToolkitErrorDetails } from '../crash/crashLog';

type Handler = (details: ToolkitErrorDetails) => void;

let handler: Handler = (details) => console.error(details.error, details.componentStack ?? '');

/** Where errors thrown while rendering go; start-up points this at the crash reporter. */
export const toolkitErrors = {
  setHandler(next: Handler): void {
    handler = next;
  },
  report(details: ToolkitErrorDetails): void {
    try {
      handler(details);
    } catch (error) {
      console.error(error);
    }
  },
};
