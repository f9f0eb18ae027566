// The logger is reached from every layer, the platform's included, so it lives in the lowest one.
export { AppLogger, stackOf, type ErrorForwarder } from '../../base/app_logger';
