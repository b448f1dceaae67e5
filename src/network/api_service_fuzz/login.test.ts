// Decoder fuzzing of ApiService.login (src/test/api_service_fuzz.ts).
import { fuzzOperation } from '../../test/api_service_fuzz';

fuzzOperation('login');
