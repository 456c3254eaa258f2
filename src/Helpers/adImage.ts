import { pictureAddress } from '../FirebaseImage';
import { type Ad } from '../Models/Ad';

/** The picture of an ad's cell or tile: the ad's first photo in its folder of the bucket (none without photos). */
export function adImageUri(bucketUrl: string, ad: Ad): string | null {
  return pictureAddress(bucketUrl, `ads/${ad.id}`, ad.picsNames[0]);
}
