// Decoder fuzzing of ApiService.getOrderStatuses (src/test/api_service_fuzz.ts).
import { fuzzOperation } from '../../test/api_service_fuzz';

fuzzOperation('getOrderStatuses');
