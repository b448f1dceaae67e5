// Decoder fuzzing of ApiService.getOrders (src/test/api_service_fuzz.ts).
import { fuzzOperation } from '../../test/api_service_fuzz';

fuzzOperation('getOrders');
