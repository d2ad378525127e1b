// The records as the stores hold them; their shapes are the schemas' (config-schemas.ts).
export type {
  ConfigEvent,
  ConfigSurvey,
  QuestionOption,
  SurveyDetails,
  SurveyPage,
  SurveyQuestion,
  UserConfig,
} from './config-schemas';
