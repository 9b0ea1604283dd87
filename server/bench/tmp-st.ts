import { shortTermsBench } from './shortTerms'; await shortTermsBench(Number(process.env.N))
