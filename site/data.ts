/** The community's seed content: people, posts, events, groups, articles, conversations and videos. */
import type { Text } from './i18n';

/** A member as seeded. */
export interface SeedPerson {
  /** Handle used in profile addresses. */
  handle: string;
  /** Display name. */
  name: Text;
  /** What they do. */
  role: Text;
  /** Home city. */
  city: Text;
  /** Contact address. */
  email: string;
  /** Phone number in international form, digits only after the plus. */
  phone: string;
  /** Hue of the avatar picture. */
  hue: number;
}

/** The demo member's sign-in details, shown on the sign-in form. */
export const DEMO_ACCOUNT = { email: 'demo@vantora.example', password: 'vantora' } as const;

/** Members; the first is the demo account. */
export const PEOPLE: readonly SeedPerson[] = [
  {
    handle: 'sam',
    name: { en: 'Sam Rivera', ar: 'سام ريفيرا' },
    role: { en: 'Trail runner in training', ar: 'عدّاء مسارات قيد التدريب' },
    city: { en: 'Lisbon', ar: 'لشبونة' },
    email: DEMO_ACCOUNT.email,
    phone: '15550100100',
    hue: 200,
  },
  {
    handle: 'maya',
    name: { en: 'Maya Chen', ar: 'مايا تشن' },
    role: { en: 'Running coach', ar: 'مدرّبة جري' },
    city: { en: 'Singapore', ar: 'سنغافورة' },
    email: 'maya@vantora.example',
    phone: '15550100101',
    hue: 330,
  },
  {
    handle: 'omar',
    name: { en: 'Omar Khalil', ar: 'عمر خليل' },
    role: { en: 'Strength coach', ar: 'مدرّب قوة' },
    city: { en: 'Amman', ar: 'عمّان' },
    email: 'omar@vantora.example',
    phone: '15550100102',
    hue: 28,
  },
  {
    handle: 'layla',
    name: { en: 'Layla Haddad', ar: 'ليلى حداد' },
    role: { en: 'Yoga teacher', ar: 'معلّمة يوغا' },
    city: { en: 'Beirut', ar: 'بيروت' },
    email: 'layla@vantora.example',
    phone: '15550100103',
    hue: 150,
  },
  {
    handle: 'jonas',
    name: { en: 'Jonas Berg', ar: 'يوناس بيرغ' },
    role: { en: 'Weekend cyclist', ar: 'درّاج عطلات نهاية الأسبوع' },
    city: { en: 'Oslo', ar: 'أوسلو' },
    email: 'jonas@vantora.example',
    phone: '15550100104',
    hue: 260,
  },
  {
    handle: 'nour',
    name: { en: 'Nour Al-Huda', ar: 'نور الهدى' },
    role: { en: 'Open-water swimmer', ar: 'سبّاحة في المياه المفتوحة' },
    city: { en: 'Dubai', ar: 'دبي' },
    email: 'nour@vantora.example',
    phone: '15550100105',
    hue: 185,
  },
];

/** A post of the home feed as seeded. */
export interface SeedPost {
  /** Handle of the author. */
  author: string;
  /** What was posted. */
  text: Text;
  /** How long ago. */
  ago: Text;
  /** Likes so far. */
  likes: number;
  /** Number of the attached photo, if any. */
  photo?: number;
}

/** Posts of the home feed, newest first. */
export const POSTS: readonly SeedPost[] = [
  {
    author: 'maya',
    text: {
      en: 'Tempo Tuesday done: 6 × 1 km at threshold with the Morning Runners. Proud of every single one of you!',
      ar: 'انتهى تمرين الثلاثاء: 6 × 1 كم بسرعة العتبة مع عدّائي الصباح. فخورة بكل واحد منكم!',
    },
    ago: { en: '2 h', ar: 'منذ ساعتين' },
    likes: 128,
    photo: 1,
  },
  {
    author: 'omar',
    text: {
      en: 'Reminder: your warm-up is part of the workout, not a chore before it. Ten minutes, every time.',
      ar: 'تذكير: الإحماء جزء من التمرين وليس واجبًا قبله. عشر دقائق في كل مرة.',
    },
    ago: { en: '4 h', ar: 'منذ 4 ساعات' },
    likes: 86,
  },
  {
    author: 'layla',
    text: {
      en: 'Sunset flow on the rooftop tonight. Bring a mat and a friend, we start at 19:00.',
      ar: 'جلسة يوغا عند الغروب على السطح الليلة. أحضر حصيرتك وصديقًا، نبدأ في السابعة مساءً.',
    },
    ago: { en: '6 h', ar: 'منذ 6 ساعات' },
    likes: 64,
    photo: 2,
  },
  {
    author: 'jonas',
    text: {
      en: '112 km along the fjord and only one flat tyre. Coffee stop recommendations for next week welcome.',
      ar: '112 كم على امتداد المضيق وإطار مثقوب واحد فقط. أنتظر اقتراحاتكم لمحطة قهوة الأسبوع القادم.',
    },
    ago: { en: 'yesterday', ar: 'أمس' },
    likes: 203,
    photo: 3,
  },
  {
    author: 'nour',
    text: {
      en: 'First open-water swim of the season: 2.5 km, calm sea, happy heart.',
      ar: 'أول سباحة في المياه المفتوحة هذا الموسم: 2.5 كم، بحر هادئ وقلب سعيد.',
    },
    ago: { en: '2 days', ar: 'منذ يومين' },
    likes: 97,
  },
];

/** An event of the community. */
export interface SeedEvent {
  /** Address segment. */
  slug: string;
  /** Title. */
  title: Text;
  /** When. */
  when: Text;
  /** Where. */
  where: Text;
  /** People going. */
  going: number;
  /** Hue of its picture. */
  hue: number;
}

/** Upcoming events. */
export const EVENTS: readonly SeedEvent[] = [
  {
    slug: 'sunrise-10k',
    title: { en: 'Sunrise 10K by the river', ar: 'سباق 10 كم مع شروق الشمس على ضفاف النهر' },
    when: { en: 'Sat · 07:00', ar: 'السبت · 07:00' },
    where: { en: 'Riverside park', ar: 'حديقة ضفاف النهر' },
    going: 48,
    hue: 35,
  },
  {
    slug: 'open-air-yoga',
    title: { en: 'Open-air yoga in the park', ar: 'يوغا في الهواء الطلق في الحديقة' },
    when: { en: 'Sun · 09:30', ar: 'الأحد · 09:30' },
    where: { en: 'City gardens', ar: 'حدائق المدينة' },
    going: 31,
    hue: 140,
  },
  {
    slug: 'strength-clinic',
    title: { en: 'Beginner strength clinic', ar: 'ورشة القوة للمبتدئين' },
    when: { en: 'Wed · 18:30', ar: 'الأربعاء · 18:30' },
    where: { en: 'Iron House gym', ar: 'نادي آيرون هاوس' },
    going: 22,
    hue: 10,
  },
  {
    slug: 'charity-swim-relay',
    title: { en: 'Charity swim relay', ar: 'سباق تتابع سباحة خيري' },
    when: { en: 'Fri · 17:00', ar: 'الجمعة · 17:00' },
    where: { en: 'Harbour pool', ar: 'مسبح الميناء' },
    going: 57,
    hue: 195,
  },
];

/** A group of the community. */
export interface SeedGroup {
  /** Address segment. */
  slug: string;
  /** Name. */
  name: Text;
  /** What it is about. */
  about: Text;
  /** Member count. */
  members: number;
  /** Hue of its picture. */
  hue: number;
}

/** Groups; the demo member belongs to the first three. */
export const GROUPS: readonly SeedGroup[] = [
  {
    slug: 'morning-runners',
    name: { en: 'Morning Runners', ar: 'عدّاؤو الصباح' },
    about: {
      en: 'Easy miles before work, every weekday.',
      ar: 'كيلومترات هادئة قبل العمل في كل أيام الأسبوع.',
    },
    members: 1240,
    hue: 30,
  },
  {
    slug: 'kettlebell-club',
    name: { en: 'Kettlebell Club', ar: 'نادي الكيتلبيل' },
    about: { en: 'Swings, snatches and good form.', ar: 'أرجحة وخطف وأداء سليم.' },
    members: 512,
    hue: 0,
  },
  {
    slug: 'desk-yoga',
    name: { en: 'Yoga for Desk Workers', ar: 'يوغا لموظفي المكاتب' },
    about: { en: 'Ten-minute stretches for busy days.', ar: 'تمارين تمدد لعشر دقائق في الأيام المزدحمة.' },
    members: 876,
    hue: 120,
  },
  {
    slug: 'weekend-riders',
    name: { en: 'Weekend Riders', ar: 'درّاجو عطلة نهاية الأسبوع' },
    about: { en: 'Long rides, longer coffee stops.', ar: 'جولات طويلة ومحطات قهوة أطول.' },
    members: 433,
    hue: 250,
  },
];

/** An article of the community blog. */
export interface SeedArticle {
  /** Address segment. */
  slug: string;
  /** Title. */
  title: Text;
  /** Handle of the author. */
  author: string;
  /** Summary shown in lists. */
  summary: Text;
  /** Paragraphs. */
  body: readonly Text[];
  /** Hue of its picture. */
  hue: number;
}

/** Articles of the blog. */
export const ARTICLES: readonly SeedArticle[] = [
  {
    slug: 'training-with-intent',
    title: {
      en: 'Training with intent: why every session needs a purpose',
      ar: 'التدريب بنيّة واضحة: لماذا تحتاج كل حصة إلى هدف',
    },
    author: 'omar',
    summary: {
      en: 'Know why you are in the gym today and you will get more out of every set.',
      ar: 'اعرف لماذا أنت في النادي اليوم وستستفيد أكثر من كل مجموعة.',
    },
    body: [
      {
        en: 'Before you lift a single weight, decide what today is for: strength, speed, skill or recovery.',
        ar: 'قبل أن ترفع أي ثقل، حدّد الغاية من تمرين اليوم: القوة أو السرعة أو المهارة أو التعافي.',
      },
      {
        en: 'A clear purpose tells you how hard to push and, just as important, when to stop.',
        ar: 'الهدف الواضح يخبرك بمقدار الجهد المطلوب، والأهم من ذلك متى تتوقف.',
      },
    ],
    hue: 20,
  },
  {
    slug: 'sleep-and-recovery',
    title: { en: 'Sleep is your best recovery tool', ar: 'النوم أفضل أدوات التعافي' },
    author: 'layla',
    summary: {
      en: 'Seven to nine hours do more for your progress than any supplement.',
      ar: 'من سبع إلى تسع ساعات من النوم تفيد تقدّمك أكثر من أي مكمّل غذائي.',
    },
    body: [
      {
        en: 'Muscles grow and adapt while you rest. Protect your sleep like you protect your training time.',
        ar: 'تنمو العضلات وتتكيّف أثناء الراحة. احمِ وقت نومك كما تحمي وقت تدريبك.',
      },
    ],
    hue: 240,
  },
  {
    slug: 'first-5k',
    title: {
      en: 'From the couch to your first 5K in eight weeks',
      ar: 'من الأريكة إلى أول 5 كم في ثمانية أسابيع',
    },
    author: 'maya',
    summary: {
      en: 'Three runs a week, walking breaks allowed, and a finish line at the end.',
      ar: 'ثلاث جولات جري أسبوعيًا، مع فترات مشي مسموحة، وخط نهاية في الختام.',
    },
    body: [
      {
        en: 'Start with one minute of running and two of walking, and add a little every week.',
        ar: 'ابدأ بدقيقة جري ودقيقتين من المشي، وزد قليلًا في كل أسبوع.',
      },
    ],
    hue: 320,
  },
];

/** A conversation as seeded: the other member and what they wrote. */
export interface SeedThread {
  /** Address segment under /messages/. */
  slug: string;
  /** Handle of the other member. */
  with: string;
  /** Their messages, oldest first. */
  messages: readonly Text[];
}

/** Conversations of every member. */
export const THREADS: readonly SeedThread[] = [
  {
    slug: 'coach-maya',
    with: 'maya',
    messages: [
      { en: 'Hi! Ready for the 10K on Saturday?', ar: 'مرحبًا! هل أنت مستعد لسباق 10 كم يوم السبت؟' },
      {
        en: 'Keep Thursday easy and get a good night of sleep on Friday.',
        ar: 'اجعل تمرين الخميس خفيفًا ونم جيدًا ليلة الجمعة.',
      },
    ],
  },
  {
    slug: 'coach-omar',
    with: 'omar',
    messages: [
      {
        en: 'Your deadlift form looked great in the video. Add 5 kg next week.',
        ar: 'بدا أداؤك في الرفعة الميتة رائعًا في الفيديو. أضف 5 كغ الأسبوع القادم.',
      },
    ],
  },
  {
    slug: 'jonas',
    with: 'jonas',
    messages: [{ en: 'Sunday ride, 8:00 at the harbour?', ar: 'جولة الأحد، الساعة 8:00 عند الميناء؟' }],
  },
];

/** A class of the partner studio. */
export interface PartnerVideo {
  /** Address segment. */
  id: string;
  /** Title. */
  title: Text;
  /** Length in minutes. */
  minutes: number;
  /** Hue of its poster. */
  hue: number;
}

/** Classes of the partner studio. */
export const VIDEOS: readonly PartnerVideo[] = [
  {
    id: 'hiit-20',
    title: { en: '20-minute HIIT burner', ar: 'تمرين HIIT مكثّف لمدة 20 دقيقة' },
    minutes: 20,
    hue: 5,
  },
  {
    id: 'mobility-15',
    title: { en: 'Morning mobility', ar: 'تمارين المرونة الصباحية' },
    minutes: 15,
    hue: 160,
  },
  { id: 'core-30', title: { en: 'Core strength', ar: 'قوة عضلات الجذع' }, minutes: 30, hue: 45 },
  { id: 'yoga-flow-25', title: { en: 'Evening yoga flow', ar: 'يوغا المساء' }, minutes: 25, hue: 280 },
];

/** One day of the weekly plan. */
export interface PlanDay {
  /** Day name. */
  day: Text;
  /** The session, or absent on a rest day. */
  session?: Text;
  /** Planned minutes. */
  minutes: number;
  /** Whether it is done. */
  done: boolean;
}

/** The weekly training plan. */
export const WEEK_PLAN: readonly PlanDay[] = [
  { day: { en: 'Mon', ar: 'الإثنين' }, session: { en: 'Easy run', ar: 'جري خفيف' }, minutes: 35, done: true },
  {
    day: { en: 'Tue', ar: 'الثلاثاء' },
    session: { en: 'Upper body strength', ar: 'قوة الجزء العلوي' },
    minutes: 45,
    done: true,
  },
  { day: { en: 'Wed', ar: 'الأربعاء' }, minutes: 0, done: true },
  {
    day: { en: 'Thu', ar: 'الخميس' },
    session: { en: 'Intervals', ar: 'تمارين متقطعة' },
    minutes: 40,
    done: true,
  },
  { day: { en: 'Fri', ar: 'الجمعة' }, session: { en: 'Yoga flow', ar: 'يوغا' }, minutes: 25, done: false },
  { day: { en: 'Sat', ar: 'السبت' }, session: { en: 'Long run', ar: 'جري طويل' }, minutes: 75, done: false },
  { day: { en: 'Sun', ar: 'الأحد' }, minutes: 0, done: false },
];

/** Goals with progress in percent. */
export const GOALS: readonly { title: Text; percent: number }[] = [
  { title: { en: 'Run 100 km this month', ar: 'اجرِ 100 كم هذا الشهر' }, percent: 68 },
  { title: { en: 'Three strength sessions a week', ar: 'ثلاث حصص قوة أسبوعيًا' }, percent: 67 },
  { title: { en: 'Sleep 8 hours a night', ar: 'نم 8 ساعات كل ليلة' }, percent: 45 },
];
