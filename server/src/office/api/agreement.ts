/**
 * The domain's types of what the console API answers, held against the console API's own (the
 * schemas in `@corvane/protocol/console`). A field added on one side alone fails to compile
 * here instead of being dropped by the reply's schema at run time.
 */
import type * as aclift from '@corvane/protocol/console/aclift';
import type * as carpark from '@corvane/protocol/console/carpark';
import type * as doors from '@corvane/protocol/console/doors';
import type * as feedback from '@corvane/protocol/console/feedback';
import type * as parcels from '@corvane/protocol/console/parcels';
import type * as privacy from '@corvane/protocol/console/privacy';
import type * as shop from '@corvane/protocol/console/shop';
import type * as visits from '@corvane/protocol/console/visits';
import type * as news from '@corvane/protocol/console/articles';
import type { CalendarSlot } from '../../domain/aclift/office';
import type { Card, LevelOccupancy } from '../../domain/carpark/carpark';
import type { PassageRow } from '../../domain/door/passages';
import type { DoorReader, NewReader } from '../../domain/door/readers';
import type { CounterParcel } from '../../domain/express/counter';
import type { NewsPicture } from '../../domain/news/pictures';
import type { ClosingAccount } from '../../domain/privacy/closing';
import type { OfficeFeedbackDetail, OfficeFeedbackItem } from '../../domain/property/feedback';
import type { ProductItem, StoreItem, StoreNewsItem } from '../../domain/shop/office';
import type { ExpectedCar, RegisterVisit } from '../../domain/visitors/register';
import type { Agreed, Same } from './route';

/**
 * Each entry sets a domain type against the protocol type of the same answer. The tuple exists
 * only for the type checker: the imports are type-only, so nothing of it remains at run time and
 * no code needs to use it. Most entries compare whole types, while `NewReader['direction']`
 * compares a single field. When one side gains, loses or retypes a field, the entry concerned
 * stops compiling, and the change has to be made on the other side too. A new answer type is
 * covered only once it has an entry here or a similar check beside its routes.
 */
export type Agreement = [
  Agreed<Same<CalendarSlot, aclift.LiftSlot>>,
  Agreed<Same<Card, carpark.CarparkCard>>,
  Agreed<Same<LevelOccupancy, carpark.CarparkLevel>>,
  Agreed<Same<PassageRow, doors.PassageItem>>,
  Agreed<Same<DoorReader, doors.DoorReader>>,
  Agreed<Same<NewReader['direction'], doors.DoorDirection>>,
  Agreed<Same<CounterParcel, parcels.ParcelItem>>,
  Agreed<Same<NewsPicture, news.NewsPicture>>,
  Agreed<Same<ClosingAccount, privacy.ClosingAccount>>,
  Agreed<Same<OfficeFeedbackItem, feedback.FeedbackItem>>,
  Agreed<Same<OfficeFeedbackDetail, feedback.FeedbackDetail>>,
  Agreed<Same<ProductItem, shop.StoreProduct>>,
  Agreed<Same<StoreItem, shop.StoreItem>>,
  Agreed<Same<StoreNewsItem, shop.StoreNews>>,
  Agreed<Same<RegisterVisit, visits.VisitItem>>,
  Agreed<Same<ExpectedCar, visits.ExpectedCar>>,
];
