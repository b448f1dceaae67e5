// Decoder fuzzing of ApiService.getOrderCount (src/test/api_service_fuzz.ts).
import { fuzzOperation } from '../../test/api_service_fuzz';

fuzzOperation('getOrderCount');
