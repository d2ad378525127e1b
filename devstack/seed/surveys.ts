export type QuestionOption = { id: string; order: number; isArchived: boolean; mainContent: string };

export type SurveyQuestion = {
  id: string;
  type: string;
  order: number;
  isArchived: boolean;
  mainContent: string;
  subContent?: string;
  isRequired: boolean;
  options: QuestionOption[];
};

export type SurveyPage = { id: string; name: string; questions: SurveyQuestion[] };

export type Survey = {
  surveyId: string;
  eventId: string;
  standId: string;
  name: string;
  pages: SurveyPage[];
};

export const SURVEY_IDS = {
  openMain: 'sv-nw-coastal-main',
  openOnePage: 'sv-nw-coastal-demo',
  upcoming: 'sv-nw-food-main',
  ended: 'sv-nw-retail-main',
  archived: 'sv-nw-winter-main',
  otherStand: 'sv-hl-coastal-main',
  otherStandDesign: 'sv-hl-design-main',
} as const;

function options(questionId: string, labels: string[], archived: string[] = []): QuestionOption[] {
  return [...labels, ...archived].map((label, index) => ({
    id: `${questionId}-o${index + 1}`,
    order: index + 1,
    isArchived: index >= labels.length,
    mainContent: label,
  }));
}

type QuestionPlan = Omit<SurveyQuestion, 'id' | 'options' | 'isArchived' | 'isRequired'> &
  Partial<Pick<SurveyQuestion, 'isArchived' | 'isRequired'>> & {
    key: string;
    choices?: string[];
    archivedChoices?: string[];
  };

function question(surveyId: string, plan: QuestionPlan): SurveyQuestion {
  const { key, choices = [], archivedChoices = [], ...rest } = plan;
  const id = `${surveyId}-q-${key}`;
  return {
    isArchived: false,
    isRequired: false,
    ...rest,
    id,
    options: options(id, choices, archivedChoices),
  };
}

/** The first page holds what the badge already tells; the app only asks the second page. */
function visitorPage(surveyId: string): SurveyPage {
  return {
    id: `${surveyId}-p1`,
    name: 'Visitor',
    questions: [
      question(surveyId, { key: 'badge', type: 'VISITOR_DETAILS', order: 1, mainContent: 'Badge' }),
    ],
  };
}

/** Every kind the app draws, plus an archived question and a kind it must skip; orders are shuffled. */
function questionPage(surveyId: string): SurveyPage {
  const q = (plan: QuestionPlan) => question(surveyId, plan);
  return {
    id: `${surveyId}-p2`,
    name: 'Questions',
    questions: [
      q({
        key: 'interest',
        type: 'SELECT_SINGLE',
        order: 2,
        mainContent: '<p>What brought you to the stand?</p>',
        choices: ['Product demo', 'Pricing', 'Partnership', 'Just browsing'],
        archivedChoices: ['Free pens'],
      }),
      q({
        key: 'timeline',
        type: 'SELECT_SINGLE_POPUP',
        order: 1,
        isRequired: true,
        mainContent: '<p><b>Purchase timeline</b></p>',
        choices: ['This month', 'Within 3 months', 'Within a year', 'No plans'],
      }),
      q({
        key: 'products',
        type: 'SELECT_MULTIPLE',
        order: 3,
        mainContent: 'Which products interest you?',
        subContent: 'https://quarrin.events/catalogue',
        choices: ['Speakers', 'Headphones', 'Mixers', 'Cables'],
      }),
      q({
        key: 'follow-up',
        type: 'SELECT_MULTIPLE_POPUP',
        order: 4,
        mainContent: 'How should we follow up?',
        subContent: 'www.quarrin.events/contact',
        choices: ['E-mail', 'Phone call', 'Visit'],
      }),
      q({
        key: 'notes',
        type: 'TEXT_MULTIPLE_LINE',
        order: 5,
        mainContent: 'Anything else we should know?',
        subContent: "In the visitor's own words.",
      }),
      q({
        key: 'retired',
        type: 'SELECT_SINGLE',
        order: 6,
        isArchived: true,
        mainContent: 'Which brochure did you take?',
        choices: ['Blue', 'Green'],
      }),
      q({
        key: 'rating',
        type: 'RATING_STARS',
        order: 7,
        mainContent: 'Rate the stand',
        choices: ['1', '2', '3'],
      }),
    ],
  };
}

function followUpPage(surveyId: string): SurveyPage {
  return {
    id: `${surveyId}-p3`,
    name: 'Follow-up',
    questions: [
      question(surveyId, {
        key: 'call-back',
        type: 'SELECT_SINGLE',
        order: 1,
        mainContent: 'Call back?',
        choices: ['Yes', 'No'],
      }),
    ],
  };
}

type SurveyPlan = Omit<Survey, 'pages'> & { pageCount: 1 | 2 | 3 };

const SURVEY_PLANS: SurveyPlan[] = [
  {
    surveyId: SURVEY_IDS.openMain,
    eventId: 'evt-coastal-build',
    standId: 'st-nw-coastal',
    name: 'Stand visitors',
    pageCount: 3,
  },
  {
    surveyId: SURVEY_IDS.openOnePage,
    eventId: 'evt-coastal-build',
    standId: 'st-nw-coastal',
    name: 'Demo bar',
    pageCount: 1,
  },
  {
    surveyId: SURVEY_IDS.upcoming,
    eventId: 'evt-food-drink',
    standId: 'st-nw-food',
    name: 'Tasting sign-ups',
    pageCount: 2,
  },
  {
    surveyId: SURVEY_IDS.ended,
    eventId: 'evt-retail-forum',
    standId: 'st-nw-retail',
    name: 'Retail leads',
    pageCount: 2,
  },
  {
    surveyId: SURVEY_IDS.archived,
    eventId: 'evt-winter-tech',
    standId: 'st-nw-winter',
    name: 'Summit scanner',
    pageCount: 2,
  },
  {
    surveyId: SURVEY_IDS.otherStand,
    eventId: 'evt-coastal-build',
    standId: 'st-hl-coastal',
    name: 'Harbourlight enquiries',
    pageCount: 2,
  },
  {
    surveyId: SURVEY_IDS.otherStandDesign,
    eventId: 'evt-design-week',
    standId: 'st-hl-design',
    name: 'Design week leads',
    pageCount: 2,
  },
];

export function buildSurveys(): Survey[] {
  return SURVEY_PLANS.map(({ pageCount, ...survey }) => {
    const pages = [
      visitorPage(survey.surveyId),
      questionPage(survey.surveyId),
      followUpPage(survey.surveyId),
    ];
    return { ...survey, pages: pages.slice(0, pageCount) };
  });
}
