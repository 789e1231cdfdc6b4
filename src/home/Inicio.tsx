// The home tab: greeting and avatar, the live class notice, the feature cards and the footer links.
import React from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Global, type InicioScreen } from '../core/global';
import { Icon } from '../core/Icon';
import { ScreenHeading } from '../core/Title';
import { FIXED, themed, Themed } from '../core/theme';
import type { UserRecord } from '../core/types';
import type { NavProps, UtilMixin } from '../core/util';
import { platform } from '../platform';
import { appShare, FEATURE_CARDS, liveShare, websiteLink, type FeatureCard } from './homeCards';
import { askRegistration } from '../core/register';
import { copyUser } from './profileForm';
import { greeting, pictureUri, shown } from './names';

/**
 * user is a copy of the hub's record, so a change to Global.user reaches the greeting and the
 * avatar when Update() copies it again. After construction the two online_ fields are written only
 * by paper_setting().
 */
interface State {
  user: UserRecord;
  online_active: boolean;
  online_title: string;
}

/**
 * Also the width of the empty View at the right end of the header. With equal boxes on both sides,
 * the flex greeting sits in the middle of the screen, so change both through this constant.
 */
export const AVATAR_SIZE = 46;

class Inicio extends Themed<NavProps, State> implements InicioScreen {
  /**
   * A getter, so that a render asks sheet for the styles of the current this.theme instead of
   * keeping those from construction.
   */
  private get styles() {
    return sheet(this.theme);
  }
  private util: UtilMixin;
  constructor(props: NavProps) {
    super(props);
    this.util = Global.util(this);
    // The notice starts hidden and is switched on after mounting, while the user is copied here so
    // that the first render can already greet.
    this.state = { user: copyUser(Global.user), online_active: false, online_title: '' };
  }

  /**
   * Registers the instance first, so that code holding Global.ScreenInicio can call Update() and
   * paper_setting() on it. The direct call then picks up a setting that was stored in Global
   * before this screen existed.
   */
  componentDidMount() {
    Global.ScreenInicio = this;
    this.paper_setting();
  }

  componentWillUnmount() {
    // The entry is cleared only when it still points here. If a second instance has mounted and
    // registered itself, the late unmount of the first must not remove the newer one.
    if (Global.ScreenInicio === this) Global.ScreenInicio = null;
  }

  /**
   * Refreshes the user and leaves the live notice as it is. It has no check for being mounted, so
   * callers should reach it through Global.ScreenInicio, which is reset on unmount.
   */
  Update() {
    this.setState({ user: copyUser(Global.user) });
  }

  /**
   * Copies the live notice from the hub into the state. When the setting is missing or not an
   * object, it returns without touching the state, so a notice already on screen stays there.
   */
  paper_setting() {
    const s = Global.paper_setting;
    if (!s || typeof s !== 'object') return;
    // The value of active is judged by truthiness: 1 or true shows the notice, while 0, '' or a
    // missing field hides it. The title is stored either way.
    this.setState({ online_active: !!s.active, online_title: shown(s.title) });
  }

  /**
   * Puts up the loading dialog, then asks the host for the class. Being registered matters after
   * the host has answered, not at the press: a registered user goes on to Online, another is asked
   * to register, and a failure replaces the dialog's content with the reason.
   */
  joinLive = () => {
    Global.modal({ center: '--loading' });
    Global.futch(
      'online-init',
      {},
      (body) => {
        if (Global.IsRegistered()) {
          Global.modal({ kill: 0 });
          // The reply becomes the params of the Online screen. A null, a missing body or plain
          // text turns into {}, so that screen gets an object in each case; the first test is
          // needed because typeof null is 'object' too.
          this.util.nav('Online', body && typeof body === 'object' ? body : {});
          return;
        }
        // Navigation is handed over as a callback, so opening the profile is left to
        // askRegistration.
        askRegistration(() => this.util.nav('Perfil'));
      },
      (reason) => Global.modal(Global.shown(reason)),
    );
  };

  /**
   * Shares the title currently in the state, the one the notice shows. A rejected share promise is
   * dropped, which leaves the screen unchanged and avoids an unhandled rejection.
   */
  shareLive = () => {
    const s = liveShare(this.state.online_title, Global.storeLink);
    platform.share.share(s.content, s.options).catch(() => undefined);
  };

  /**
   * The log entry is written straight after the share is started, without waiting for its promise.
   * It therefore counts presses, not completed shares.
   */
  shareApp = () => {
    const s = appShare(Global.storeLink);
    platform.share.share(s.content, s.options).catch(() => undefined);
    Global.log({ path: 'perfil', event: 'share', data: '' });
  };

  openWebsite = () => {
    // Read once, so that the message in the catch names the address that was tried even if
    // Global.website changes in the meantime.
    const website = Global.website;
    platform.links.open(websiteLink(website)).catch(() => {
      console.log('Ocurrió un error, por favor vaya al navegador e ingrese a la URL: ' + website);
    });
    Global.log({ path: 'inicio', event: 'open-link', data: 'mineria' });
  };

  /**
   * One FeatureCard field serves several purposes here: screen is the navigation target and the
   * testID suffix, and key is the icon name as well as the list key. A new card therefore needs a
   * key that is unique and also exists in SimpleLineIcons.
   */
  private renderCard = ({ item }: { item: FeatureCard }) => (
    <Pressable
      style={this.styles.card}
      onPress={() => this.util.nav(item.screen)}
      accessibilityRole="button"
      testID={'card-' + item.screen}
    >
      <Icon
        family="SimpleLineIcons"
        name={item.key}
        size={34}
        color={this.colors.accent}
        style={this.styles.cardIcon}
      />
      <View style={this.styles.cardText}>
        <Text style={this.styles.cardTitle}>{item.title}</Text>
        <Text style={this.styles.cardSubtitle}>{item.subtitle}</Text>
      </View>
    </Pressable>
  );

  /**
   * Passed to the list as its footer, so it scrolls with the cards and comes after the last one,
   * while the header and the live notice stay in place above the list.
   */
  private renderFooter = () => (
    <View style={this.styles.footer}>
      <Pressable style={this.styles.webBox} onPress={this.openWebsite} accessibilityRole="link" testID="inicio-web">
        <Text style={this.styles.webText}>{' Ir a la Web: ' + Global.website}</Text>
      </Pressable>
      <View style={this.styles.shareRow}>
        <Text style={this.styles.shareInvite}>Si le pareció interesante, podría compartir esta App</Text>
        <Pressable
          style={this.styles.shareButton}
          onPress={this.shareApp}
          accessibilityRole="button"
          accessibilityLabel="Compartir App"
          testID="inicio-share-app"
        >
          <Icon name="ios-share-outline" size={24} color={this.colors.onAccent} />
        </Pressable>
      </View>
    </View>
  );

  render() {
    const { user, online_active, online_title } = this.state;
    // An empty result selects the placeholder icon instead of an Image. Global.url is read during
    // the render, so a new host takes effect with the next render and not before.
    const uri = pictureUri(user.URI, Global.url);
    return (
      <View style={this.styles.screen} testID="screen-Inicio">
        <View style={this.styles.header}>
          <Pressable
            onPress={() => this.util.nav('Perfil')}
            accessibilityRole="button"
            accessibilityLabel="Perfil"
            testID="inicio-avatar"
          >
            {uri ? (
              <Image source={{ uri }} style={this.styles.avatar} testID="inicio-avatar-image" />
            ) : (
              <View style={[this.styles.avatar, this.styles.avatarEmpty]}>
                <Icon name="ios-person-outline" size={28} color={this.colors.onBlank} />
              </View>
            )}
          </Pressable>
          <ScreenHeading style={this.styles.greeting} testID="inicio-greeting">
            {greeting(user)}
          </ScreenHeading>
          <View style={{ width: AVATAR_SIZE }} />
        </View>
        {online_active && (
          <View style={this.styles.live} testID="inicio-live">
            <Pressable
              style={this.styles.liveMain}
              onPress={this.joinLive}
              accessibilityRole="button"
              testID="inicio-live-join"
            >
              <Icon name="ios-radio-outline" size={30} color={FIXED.onLiveNotice} />
              <View style={this.styles.liveText}>
                <Text style={this.styles.liveTitle}>Emisión en Vivo</Text>
                <Text style={this.styles.liveTopic} numberOfLines={2} testID="inicio-live-topic">
                  {'Tema: ' + online_title}
                </Text>
              </View>
            </Pressable>
            <Pressable
              style={this.styles.liveShare}
              onPress={this.shareLive}
              accessibilityRole="button"
              testID="inicio-live-share"
            >
              <Icon name="ios-share-outline" size={24} color={FIXED.onLiveNotice} />
              <Text style={this.styles.liveShareText}>Compartir</Text>
            </Pressable>
          </View>
        )}
        <FlatList
          data={FEATURE_CARDS}
          keyExtractor={(c) => c.key}
          renderItem={this.renderCard}
          ItemSeparatorComponent={() => <View style={this.styles.rule} />}
          ListFooterComponent={this.renderFooter}
        />
      </View>
    );
  }
}

export default Inicio;

/**
 * Colours taken from c follow the theme, while those from FIXED keep the live notice the same in
 * every theme. Radii of half the size make circles: the 46 wide avatar gets 23 and the 44 wide
 * share button 22, so size and radius must change together.
 */
const sheet = themed((c) => ({
  screen: { flex: 1, backgroundColor: c.background },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingVertical: 10 },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  avatarEmpty: { backgroundColor: c.blank, alignItems: 'center', justifyContent: 'center' },
  greeting: { flex: 1, textAlign: 'center', fontWeight: 'bold', fontSize: 20, color: c.strong, marginHorizontal: 8 },
  live: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: FIXED.liveNotice,
    marginHorizontal: 12,
    marginBottom: 8,
    borderRadius: 8,
  },
  liveMain: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingVertical: 10, paddingLeft: 12 },
  liveText: { flex: 1, marginLeft: 10 },
  liveTitle: { color: FIXED.onLiveNotice, fontWeight: 'bold', fontSize: 16 },
  liveTopic: { color: FIXED.onLiveNotice, fontSize: 14 },
  liveShare: { alignItems: 'center', paddingHorizontal: 14, paddingVertical: 8 },
  liveShareText: { color: FIXED.onLiveNotice, fontSize: 12 },
  card: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 16 },
  cardIcon: { width: 44 },
  cardText: { flex: 1, marginLeft: 12 },
  cardTitle: { fontWeight: 'bold', fontSize: 16, color: c.strong, marginBottom: 4 },
  cardSubtitle: { fontSize: 14, color: c.soft },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: c.line, marginHorizontal: 16 },
  footer: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 24 },
  webBox: {
    borderWidth: 1,
    borderColor: c.accent,
    borderRadius: 20,
    paddingVertical: 10,
    paddingHorizontal: 14,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  webText: { color: c.accent, fontSize: 15 },
  shareRow: { flexDirection: 'row', alignItems: 'center', marginTop: 18 },
  shareInvite: { flex: 1, fontStyle: 'italic', textAlign: 'right', color: c.soft, marginRight: 10 },
  shareButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: c.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
}));
