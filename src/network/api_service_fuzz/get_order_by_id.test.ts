// Decoder fuzzing of ApiService.getOrderById (src/test/api_service_fuzz.ts).
import { fuzzOperation } from '../../test/api_service_fuzz';

fuzzOperation('getOrderById');
