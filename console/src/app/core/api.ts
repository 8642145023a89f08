// The console API's request and answer shapes: the server's own definitions, typed once there
// (routes, statuses, dates and money are described at the top of that file).
export type * from '../../../../server/src/console/wire';
export { CONSOLE_API, CSRF_HEADER } from '../../../../server/src/console/wire';
