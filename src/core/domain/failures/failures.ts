// The failure family in one import. The sign-in repository's own `ServerFailure` stays in
// `auth_failure.ts`, apart from the general one.
export { Failure, NetworkFailure, ServerFailure } from './failure';
export { AuthFailure } from './auth_failure';
export {
  AdminOnlyMessagingFailure,
  InsufficientPermissionsFailure,
  MediaDisabledFailure,
  NotGroupMemberFailure,
  NotGroupOwnerFailure,
  OwnerCannotLeaveFailure,
  PermissionFailure,
  SendDeniedFailure,
  SlowModeFailure,
} from './permission_failure';
