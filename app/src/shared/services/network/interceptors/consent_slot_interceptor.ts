import { PassThroughInterceptor } from '../transport/interceptor';

/** Holds the first place of the study chain for the AI-consent interceptor; passes everything on. */
export class ConsentSlotInterceptor extends PassThroughInterceptor {}
