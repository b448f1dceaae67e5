// Decoder fuzzing of ApiService.updateOrderStatus (src/test/api_service_fuzz.ts).
import { fuzzOperation } from '../../test/api_service_fuzz';

fuzzOperation('updateOrderStatus');
