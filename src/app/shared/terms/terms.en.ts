/*
 * Holds the English text of the programme's terms and privacy policy as data, with no logic of its
 * own. Both parts have the same shape: a revision line, a title, an introduction and an ordered
 * list of sections, some of which add items and closing paragraphs. termsMarkup can turn such a
 * document into HTML, numbering the sections by position and escaping each string, so markup typed
 * here would appear literally. The type import is there to have the compiler check the structure;
 * it cannot check that what the text says still matches the app.
 */
import type { TermsDocument } from './types';

/**
 * Section numbers are not written in the headings, yet the terms cite sections 21 and 22, which
 * are the 21st and 22nd entries of the first list (suspension and termination, then leaving).
 * Adding, removing or moving an entry before them means correcting those references by hand.
 * Limits such as 6 to 32 password characters, 8 phone digits and the latest 30 transactions or
 * messages, and quoted labels such as “Any Product”, are plain text too, so they do not follow a
 * change in the screens. The revision line appears once in each part and has to be updated in
 * both.
 */
export const termsEn: TermsDocument = {
  lang: 'en',
  terms: {
    revision: 'Revision 2.0 – effective from 1 December 2026',
    title: 'Ovenlight Programme Terms and Conditions',
    intro: [
      'These terms govern membership of Ovenlight, the loyalty programme of the Tiveno bakeries, and the use of the Ovenlight app. Please read them carefully: by ticking “I agree with Terms and Conditions” when you sign up, you accept them, together with the Privacy Policy that follows them.',
    ],
    sections: [
      {
        heading: 'The programme and its organiser',
        paragraphs: [
          'Ovenlight is run by Tiveno Ltd (“Tiveno”, “we”, “us”). Membership is free of charge. Through the programme, members collect cashback and other awards on their purchases at Tiveno bakeries and spend them on later purchases.',
        ],
      },
      {
        heading: 'Definitions',
        paragraphs: [
          '“Member” is a person whose Ovenlight account has been created and not closed. “App” is the Ovenlight app for phones. “Participating bakery” is any Tiveno bakery that operates the programme at its till. “Award” is an amount credited to a member’s wallet, either as cashback or as a reward allotment. “Wallet” is the record of a member’s awards, and “wallet balance” is the total amount in it that is available to spend.',
        ],
      },
      {
        heading: 'Who may join',
        paragraphs: [
          'Any individual aged 18 or over with a personal e-mail address may join. Each person may hold only one account, and an account is personal to its member: it may not be shared, sold or transferred. Employees of Tiveno may join on the same terms, unless their staff conditions provide otherwise.',
        ],
      },
      {
        heading: 'Joining the programme',
        paragraphs: [
          'You join in the app by entering your first name, last name, e-mail address and a password, and by accepting these terms. Your account is active as soon as the app confirms the sign-up and opens its home screen. An e-mail address can belong to only one account; if it is already registered, the app will tell you so, and you can reset the password of that account instead.',
          'Please give us accurate details and keep them up to date. We may refuse an application, or close an account that was opened with false details.',
        ],
      },
      {
        heading: 'The Ovenlight app',
        paragraphs: [
          'The app shows your member barcode, your wallet balance, your reward allotments with their conditions, your latest transactions, the messages we send you and your profile. It is available in Greek and in English; you can change the language at any time from your profile. The app is provided free of charge; your mobile operator’s charges for data apply.',
        ],
      },
      {
        heading: 'Your member barcode and card',
        paragraphs: [
          'Your membership is identified by a personal code, shown on the app’s home screen as a barcode (Code 128). The barcode does the job of a membership card: you do not need a plastic card to earn or spend. Where a participating bakery issues you an Ovenlight card linked to your account, the card and the barcode in the app work in exactly the same way.',
          'Anyone who presents your barcode or card at the till can spend the awards in your wallet. Treat them like cash: do not share screenshots or photographs of your barcode, and do not lend your card.',
        ],
      },
      {
        heading: 'Using the barcode at the till',
        paragraphs: [
          'To collect or spend awards, show the barcode on your home screen (or your card) to the cashier before you pay, so that it can be scanned with your purchase. Once the barcode has been read, the till records the award or the spend against your account; the app itself does not need an internet connection at that moment.',
          'A purchase can be credited only if the barcode is scanned at the time of that purchase. We cannot add awards afterwards for a purchase at which no barcode or card was presented.',
        ],
      },
      {
        heading: 'Earning cashback',
        paragraphs: [
          'For every eligible purchase at a participating bakery at which your barcode or card is scanned, you earn cashback of 1% of the amount you paid. The amount is calculated on the price actually paid, after any discounts and after any awards spent on the same purchase, and is rounded to the nearest cent.',
          'Cashback is credited to your wallet as an award when the purchase is recorded. It then appears in your transactions and is added to your wallet balance.',
        ],
      },
      {
        heading: 'Purchases that do not earn cashback',
        paragraphs: [
          'No cashback is earned on the purchase of gift vouchers or prepaid cards, on deposits and service charges, on products that the bakery marks as excluded from the programme, or on the part of a purchase paid with awards. Purchases made for resale or on behalf of a business do not earn cashback.',
        ],
      },
      {
        heading: 'Reward allotments',
        paragraphs: [
          'Besides cashback, we may credit your wallet with reward allotments: amounts given in a promotion, for example on your birthday or name day, when a new product is launched or when a bakery opens. Each allotment is shown on the Wallet screen with its amount, and its spend conditions can be seen by tapping “View”.',
          'Allotments are given at our discretion, and the terms of each promotion are announced together with it. An allotment has no cash value and cannot be transferred to another member.',
        ],
      },
      {
        heading: 'Conditions of reward allotments',
        paragraphs: [
          'An allotment may be limited to certain products or product types, to certain participating bakeries, to certain days of the week and to certain hours of the day. The Spend Conditions screen of the app shows these limits for each allotment; where it shows “Any Product”, “Any Tiveno Bakery”, “Any Day Of The Week” or “Any Time of The Day”, the allotment is not limited in that respect.',
          'An allotment can be spent only on a purchase that meets all of its conditions at the time of payment. An allotment may also be valid only until a date set by the promotion.',
        ],
      },
      {
        heading: 'Spending your awards',
        paragraphs: [
          'To spend, tell the cashier before you pay that you wish to use your awards, and present your barcode or card. The amount you spend is deducted from your wallet and from the price of the purchase. You may spend all of your available balance or part of it, but not more than the price of the purchase, and an allotment only within its conditions.',
          'Awards are not exchanged for cash, no change is given for them, and they cannot be used to buy gift vouchers.',
        ],
      },
      {
        heading: 'Validity of awards',
        paragraphs: [
          'Cashback has no expiry date: it stays in your wallet for as long as your account is active. A reward allotment is valid until the date set by its promotion, if any; once that date has passed, any part of it that has not been spent lapses. Awards also lapse when an account is closed (sections 21 and 22).',
        ],
      },
      {
        heading: 'Your wallet balance and transactions',
        paragraphs: [
          'Your wallet balance is the total of your awards available to spend. It is shown at the foot of the home screen, where the refresh icon brings it up to date, and at the foot of the Wallet and Transactions screens, which you can refresh by pulling the list down. The Transactions screen lists your latest 30 awards and spends, newest first, with the type, amount and date of each.',
          'The app shows the balance held by the programme when the app last reached it; without a connection it may show an earlier figure. In case of a difference, the programme’s records prevail. If you believe a transaction is missing or wrong, contact us within 60 days of the purchase and keep your receipt.',
        ],
      },
      {
        heading: 'Returns, refunds and corrections',
        paragraphs: [
          'If you return a product or receive a refund, the cashback earned on it is deducted from your wallet, and awards spent on it are credited back. We may correct any award credited by mistake, including by reducing your wallet balance.',
        ],
      },
      {
        heading: 'Notifications and messages',
        paragraphs: [
          'While you are logged in, the app checks regularly for messages from the programme, such as offers, news of new awards and information about your account. The latest 30 messages are kept in the Notifications screen; the number of unread messages is shown in the menu and on the app icon, and the app may post a notification on your phone when new messages arrive.',
          'You can turn phone notifications on or off in your phone’s settings. If you no longer wish to receive promotional messages, tell us through the Contact Us page; messages about your account and these terms will still be sent.',
        ],
      },
      {
        heading: 'Your profile',
        paragraphs: [
          'In the Profile screen you can add or change your gender, date of birth, name day, home address and mobile phone number, and change your password and the app’s language. Apart from your name and e-mail address, these details are optional; they help us send you offers that suit you, such as a reward on your birthday or name day. Your mobile phone number must have 8 digits.',
        ],
      },
      {
        heading: 'Your account and its password',
        paragraphs: [
          'You log in to the app with your e-mail address and password. Your password must have between 6 and 32 characters; choose one that you do not use elsewhere and keep it secret. You can change it at any time from your profile.',
          'If you forget your password, use “Forgot Password?” on the login screen: after you confirm, a new password is sent to the e-mail address of your account, and you can change it after you log in. The app keeps you logged in on your phone until you log out from the menu; log out before you lend or give away your phone.',
        ],
      },
      {
        heading: 'Lost phone, lost card or misuse',
        paragraphs: [
          'If your phone or card is lost or stolen, or you suspect that someone else is using your account, change your password and tell us at once through the Contact Us page. We are not responsible for awards spent with your barcode or card before you told us. We may suspend an account while we look into suspected misuse.',
        ],
      },
      {
        heading: 'Changes to the programme and to these terms',
        paragraphs: [
          'We may change the programme, including the cashback rate, the participating bakeries and the excluded products, and we may change these terms. We will tell you of important changes by a message in the app or by e-mail at least 30 days before they take effect, unless a change is required by law or is to your benefit. If you continue to use your account after that date, you accept the change; if you do not accept it, you may leave the programme at any time (section 22).',
        ],
      },
      {
        heading: 'Suspension and termination by us',
        paragraphs: [
          'We may suspend or close an account if its member breaks these terms, misuses the programme or acts fraudulently, for example by collecting awards on other people’s purchases. We may also close an account that has had no award or spend for 24 consecutive months, after telling you by e-mail at least 30 days in advance. We may end the programme itself with at least 60 days’ notice, during which the awards in your wallet can still be spent.',
          'When an account is closed, awards that have not been spent lapse, without any right to compensation, except where the account is closed because the programme ends and no notice was given.',
        ],
      },
      {
        heading: 'Leaving the programme',
        paragraphs: [
          'You may leave the programme at any time by asking us, through the Contact Us page, to close your account. We recommend that you spend your awards first, because they lapse when the account is closed. Uninstalling the app does not close your account.',
        ],
      },
      {
        heading: 'Availability of the app and the programme',
        paragraphs: [
          'We try to keep the app and the programme available at all times, but they may be interrupted for maintenance, by faults or by events beyond our control. If the barcode cannot be read at the till, the cashier may be unable to credit or spend awards for that purchase.',
        ],
      },
      {
        heading: 'Liability',
        paragraphs: [
          'To the extent permitted by law, Tiveno is not liable for any loss arising from the app or the programme being unavailable, from the misuse of a barcode, card or password that the member did not keep safe, or from details the member gave incorrectly. Our liability for a lost or wrongly recorded award is limited to crediting the correct award. Nothing in these terms limits liability that cannot be limited by law or your rights as a consumer.',
        ],
      },
      {
        heading: 'Governing law, complaints and contact',
        paragraphs: [
          'These terms are governed by the laws of the Republic of Cyprus, and any dispute falls under the courts of Cyprus, without affecting the mandatory consumer protection of the country where you live. For any question or complaint about the programme, contact us through the Contact Us page of the app (Information and Legal, then Contact Us) or ask at any participating bakery. These terms are published in Greek and in English, and both versions have the same force.',
        ],
      },
    ],
  },
  privacy: {
    revision: 'Revision 2.0 – effective from 1 December 2026',
    title: 'Ovenlight Privacy Policy',
    intro: [
      'This policy explains how Tiveno uses the personal data of Ovenlight members, in accordance with the General Data Protection Regulation (EU) 2016/679 (“GDPR”) and the data protection law of the Republic of Cyprus.',
    ],
    sections: [
      {
        heading: 'Who is responsible for your data',
        paragraphs: [
          'The controller of your personal data is Tiveno Ltd, the organiser of the Ovenlight programme. You can reach us about your data through the Contact Us page of the app, or by writing to our registered office for the attention of the data protection officer.',
        ],
      },
      {
        heading: 'What this policy covers',
        paragraphs: [
          'This policy covers the data we process when you join and use the programme, through the app and at the tills of participating bakeries. It does not cover other websites or apps that a message may link to; they have their own policies.',
        ],
      },
      {
        heading: 'The data we collect',
        paragraphs: ['We collect the following data:'],
        items: [
          {
            lead: 'Identity and log-in data:',
            text: 'your first and last name, your e-mail address and your password (kept only as a log-in credential).',
          },
          { lead: 'Profile data:', text: 'your gender, date of birth and name day, if you give them.' },
          {
            lead: 'Address:',
            text: 'your home address (street, number, apartment, town or city and postal code), if you give it.',
          },
          {
            lead: 'Mobile phone number:',
            text: 'if you give it; it also serves as an identifier of your account in the programme.',
          },
          {
            lead: 'Transaction data:',
            text: 'the awards and spends on your account, with their amounts, date and time, and the bakery where each was made, and the balance and reward allotments of your wallet.',
          },
          { lead: 'Messages:', text: 'the messages we send you through the app and whether you have read them.' },
        ],
      },
      {
        heading: 'How we collect your data',
        paragraphs: [
          'We collect data that you give us when you sign up and when you complete your profile, and data recorded by the tills of participating bakeries when your barcode or card is scanned. We do not buy data about you from third parties, and the app does not track your location.',
        ],
      },
      {
        heading: 'Why we use your data',
        paragraphs: ['We use your data for these purposes, on these legal grounds:'],
        items: [
          {
            lead: 'To run your membership',
            text: '(the contract formed by these terms): to create your account, log you in, credit and deduct awards, and show you your wallet, transactions and messages.',
          },
          {
            lead: 'To look after your account',
            text: '(contract): to send you a new password when you ask for one, and to answer your questions and complaints.',
          },
          {
            lead: 'To send you offers',
            text: '(our legitimate interest in promoting our bakeries, or your consent where the law requires it): to send you messages about offers and rewards, including birthday and name-day rewards, chosen on the basis of your profile and purchases.',
          },
          {
            lead: 'To improve the programme',
            text: '(legitimate interest): to analyse, in aggregated form, how the programme is used.',
          },
          {
            lead: 'To prevent misuse',
            text: '(legitimate interest): to detect and investigate fraud and misuse of accounts.',
          },
          {
            lead: 'To meet our legal obligations',
            text: '(legal obligation): to keep accounting and tax records and to answer lawful requests of the authorities.',
          },
        ],
      },
      {
        heading: 'Who receives your data',
        paragraphs: ['Your data is seen only by those who need it for the purposes above:'],
        items: [
          { text: 'the staff of Tiveno and of participating bakeries, to the extent their duties require;' },
          {
            text: 'the provider of the loyalty platform that keeps the programme’s records and delivers its e-mails and messages, acting on our instructions as a processor;',
          },
          { text: 'our IT, hosting and professional advisers, under a duty of confidentiality;' },
          { text: 'public authorities and courts, where the law requires it.' },
        ],
        closing: ['We do not sell your data and do not give it to third parties for their own marketing.'],
      },
      {
        heading: 'Transfers outside the European Economic Area',
        paragraphs: [
          'We keep your data within the European Economic Area. If a processor needs to handle it elsewhere, we make sure that the transfer is protected as the GDPR requires, for example by the standard contractual clauses of the European Commission.',
        ],
      },
      {
        heading: 'How long we keep your data',
        paragraphs: [
          'We keep your data for as long as you are a member. When your account is closed, we delete or anonymise your profile data within 90 days. Transaction records are kept for as long as tax and accounting law requires, and data concerning a complaint or a dispute until it has been resolved.',
        ],
      },
      {
        heading: 'Security and the data on your phone',
        paragraphs: [
          'The app communicates with the programme only over encrypted connections. To show your barcode and balance quickly, the app keeps a copy of your session on your phone: your profile, wallet and latest messages, and your password in the protected storage of the phone. When you log out, the app deletes all of this from your phone; only your choice of language is kept.',
        ],
      },
      {
        heading: 'Your rights',
        paragraphs: ['Under the GDPR you have the right:'],
        items: [
          { lead: 'of access:', text: 'to learn whether we process your data and to receive a copy of it;' },
          {
            lead: 'to rectification:',
            text: 'to have inaccurate data corrected; most of your details you can correct yourself in the Profile screen;',
          },
          { lead: 'to erasure:', text: 'to have your data deleted, unless we must keep it by law;' },
          {
            lead: 'to restriction:',
            text: 'to ask us to limit the use of your data while a request of yours is examined;',
          },
          { lead: 'to portability:', text: 'to receive the data you gave us in a common electronic format;' },
          {
            lead: 'to object:',
            text: 'to object to the use of your data on the ground of our legitimate interest, and at any time to its use for direct marketing;',
          },
          {
            lead: 'to withdraw consent:',
            text: 'where we rely on your consent, at any time, without affecting what was done before;',
          },
          { lead: 'to complain:', text: 'to the Commissioner for Personal Data Protection of the Republic of Cyprus.' },
        ],
        closing: [
          'To exercise your rights, contact us through the Contact Us page. We answer within one month, and may ask you to confirm your identity first.',
        ],
      },
      {
        heading: 'Children',
        paragraphs: [
          'The programme is intended for adults. We do not knowingly accept members under 18; if we learn that an account belongs to a child, we close it and delete its data.',
        ],
      },
      {
        heading: 'Changes to this policy and contact',
        paragraphs: [
          'We may update this policy; the revision line at its top shows when it last changed, and we will tell you of important changes by a message in the app or by e-mail. For any question about your data, contact us through the Contact Us page of the app.',
        ],
      },
    ],
  },
};
