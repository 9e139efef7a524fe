// The service's text length limits, which every text field of the app takes as its maximum length.
export { TEXT_LIMITS } from '../../../shared/limits';
