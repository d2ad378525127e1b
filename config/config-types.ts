export type ConfigEvent = {
  eventId: string;
  name?: string;
  location?: string;
  eventDateStart?: string;
  eventDateFinish?: string;
  /** The server's own spelling. */
  vaildScanStarts?: string;
  vaildScanEnds?: string;
  isArchived: boolean;
  [member: string]: unknown;
};

export type ConfigSurvey = { surveyId: string; eventId: string; name?: string; [member: string]: unknown };

export type UserConfig = { events?: ConfigEvent[]; surveys?: ConfigSurvey[]; [member: string]: unknown };

export type QuestionOption = {
  id: string;
  order: number;
  isArchived: boolean;
  mainContent: string;
  [member: string]: unknown;
};

export type SurveyQuestion = {
  id: string;
  type: string;
  order: number;
  isArchived: boolean;
  mainContent: string;
  subContent?: string;
  isRequired: boolean;
  options?: QuestionOption[];
  [member: string]: unknown;
};

export type SurveyPage = { questions?: SurveyQuestion[]; [member: string]: unknown };

export type SurveyDetails = {
  pages?: SurveyPage[];
  totalActiveLeadNumber?: number;
  companyLeadNumber?: number;
  companyLeadNumberAtEvent?: number;
  fetchedForUserId?: string;
  [member: string]: unknown;
};
