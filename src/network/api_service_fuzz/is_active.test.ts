// Decoder fuzzing of ApiService.isActive (src/test/api_service_fuzz.ts).
import { fuzzOperation } from '../../test/api_service_fuzz';

fuzzOperation('isActive');
